import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FoliateView } from 'foliate-js/view.js';
import {
  expectNoAxeViolations,
  expectTitle,
  expectTouchTargets,
  homeRow,
  logInToLibrary,
  openApp,
  seedFacts,
  site,
  tab,
  visiblePage,
} from './support.ts';

const { epub, pdf } = seedFacts.products;
const firstChapter = seedFacts.epub.chapterTitles[0];

test.beforeEach(async () => {
  await site.reset();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.tmp/details-${name}.png` });
}

function card(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('listitem').filter({ hasText: name });
}

async function openBook(page: Page, name: string): Promise<void> {
  await logInToLibrary(page);
  await card(page, name).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card(page, name)).toContainText('Downloaded — tap to read');
  await card(page, name).click();
  await expectTitle(page, name);
}

// EPUB --------------------------------------------------------------------------------

/** The text on the EPUB page now, as foliate-js last reported it. */
async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    return (view?.lastLocation?.range?.toString() ?? '').replace(/\s+/g, ' ').trim();
  });
}

async function openEpub(page: Page): Promise<void> {
  await openBook(page, epub.name);
  await expect.poll(() => visibleText(page)).toMatch(new RegExp(`^${firstChapter}`));
}

async function bookBox(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await visiblePage(page).locator('foliate-view').boundingBox();
  if (!box) throw new Error('no book on screen');
  return box;
}

/** A horizontal swipe across the middle of the page, as a finger makes it. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  const box = await bookBox(page);
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + from * box.width, y }],
  });
  for (let step = 1; step <= steps; step++) {
    const x = box.x + (from + ((to - from) * step) / steps) * box.width;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function tapAt(page: Page, share: number): Promise<void> {
  const box = await bookBox(page);
  await page.touchscreen.tap(box.x + share * box.width, box.y + box.height / 2);
}

async function expectTurn(page: Page, turn: () => Promise<void>): Promise<string> {
  const before = await visibleText(page);
  await turn();
  await expect.poll(() => visibleText(page)).not.toBe(before);
  return visibleText(page);
}

test('EPUB at 412 px: the whole title beside the text and theme buttons, the chapter title at the top of the page', async ({
  page,
}) => {
  await openEpub(page);
  const title = visiblePage(page).locator('ion-title');
  // Every line of the title's text lies inside the title's box: nothing is cut off.
  const overflow = await title.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return Math.max(
      box.left - text.left,
      text.right - box.right,
      box.top - text.top,
      text.bottom - box.bottom,
    );
  });
  expect(overflow).toBeLessThanOrEqual(1);
  const bar = visiblePage(page).locator('ion-toolbar');
  for (const name of ['Back', 'Smaller text', 'Larger text', 'Toggle theme'])
    await expect(bar.getByRole('button', { name, exact: true })).toBeVisible();

  // The chapter title starts at the top of the page, below foliate-js's own 48 px margin only,
  // not below a print page's drop as well.
  const band = await page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    const doc = view?.renderer.getContents()[0]?.doc;
    const frame = doc?.defaultView?.frameElement?.getBoundingClientRect();
    const heading = doc?.querySelector('h1')?.getBoundingClientRect();
    const header = view?.closest('.ion-page')?.querySelector('ion-header')?.getBoundingClientRect();
    return frame && heading && header ? frame.top + heading.top - header.bottom : null;
  });
  expect(band).not.toBeNull();
  expect(band).toBeLessThanOrEqual(48);
  await shot(page, 'epub');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  // The contents open from the chapter's line under the page.
  await visiblePage(page)
    .getByRole('button', { name: `Table of contents, ${firstChapter}` })
    .click();
  const sheet = page.locator('ion-modal.show-modal');
  await expect(sheet.locator('ion-item[aria-current="location"]')).toHaveText(firstChapter);
});

test('EPUB: a tap on the outer fifth of either side turns the page, the middle does not; so do swipes', async ({
  page,
}) => {
  await openEpub(page);
  const first = await visibleText(page);
  // At the very edge, beside the text's frame, and inside it.
  const second = await expectTurn(page, () => tapAt(page, 0.985));
  const third = await expectTurn(page, () => tapAt(page, 0.85));
  expect(third).not.toBe(second);
  expect(await expectTurn(page, () => tapAt(page, 0.015))).toBe(second);
  expect(await expectTurn(page, () => tapAt(page, 0.15))).toBe(first);

  // The middle three fifths are for reading: turns run in order, so had one of these turned
  // the page, the next tap would not land on the second page.
  for (const share of [0.3, 0.5, 0.7]) await tapAt(page, share);
  expect(await expectTurn(page, () => tapAt(page, 0.9))).toBe(second);

  expect(await expectTurn(page, () => swipe(page, 0.8, 0.2))).toBe(third);
  expect(await expectTurn(page, () => swipe(page, 0.2, 0.8))).toBe(second);
});

// PDF ---------------------------------------------------------------------------------

test('PDF: each search match brings its page into view, so the indicator names the page of the match', async ({
  page,
}) => {
  await openBook(page, pdf.name);
  const indicator = visiblePage(page).locator('.pdf-page-indicator');
  await expect(indicator).toHaveText('1 / 24');
  await visiblePage(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = visiblePage(page).getByRole('searchbox', { name: 'Search in document…' });
  await field.fill(seedFacts.pdf.uniqueWord);
  await field.press('Enter');
  const next = visiblePage(page).getByRole('button', { name: 'Next match' });
  const previous = visiblePage(page).getByRole('button', { name: 'Previous match' });
  const selected = visiblePage(page).locator('.textLayer .highlight.selected');

  const steps: [() => Promise<void>, number][] = [
    [() => Promise.resolve(), 7],
    [() => next.click(), 15],
    [() => previous.click(), 7],
    [() => next.click(), 15],
  ];
  for (const [step, pageNumber] of steps) {
    await step();
    await expect(
      visiblePage(page).locator(
        `.page[data-page-number="${String(pageNumber)}"] .highlight.selected`,
      ),
    ).toBeAttached();
    await expect(indicator).toHaveText(`${String(pageNumber)} / 24`);
    // The match itself is on screen, clear of the indicator over the page's foot.
    await expect(selected).toBeInViewport();
    const match = await selected.boundingBox();
    const label = await indicator.boundingBox();
    if (!match || !label) throw new Error('no match or indicator on screen');
    expect(match.y + match.height).toBeLessThan(label.y);
  }
  await shot(page, 'pdf-match');
  await expectNoAxeViolations(page);
});

// Article and login -------------------------------------------------------------------

/** A CSS colour's relative luminance, 0 (black) to 1 (white); alpha is ignored. */
function luminance(color: string): number {
  const numbers = (color.match(/[\d.]+/g) ?? []).map(Number);
  const scale = color.startsWith('color(') ? 1 : 255;
  const [r = 0, g = 0, b = 0] = numbers.map((n) => n / scale);
  const linear = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

test('the dark reading theme draws the progress line in its own colours, not a bright track', async ({
  page,
}) => {
  await openApp(page);
  await homeRow(page, 'Welcome to Tarnwick Press').click();
  const surface = visiblePage(page).locator('.article-surface');
  await expect(surface).toBeVisible();
  const bar = visiblePage(page).locator('ion-progress-bar.reading-progress');
  const track = (): Promise<string> =>
    bar.evaluate((element) => {
      const part = element.shadowRoot?.querySelector('[part~="track"]');
      return part ? getComputedStyle(part).backgroundColor : '';
    });
  // Light keeps the app's own quiet track.
  expect(luminance(await track())).toBeGreaterThan(0.5);

  await visiblePage(page).getByRole('button', { name: 'Reading theme' }).click();
  await expect(surface).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect.poll(async () => luminance(await track())).toBeLessThan(0.05);
  const fill = await bar.evaluate((element) => {
    const part = element.shadowRoot?.querySelector('[part~="progress"]');
    return part ? getComputedStyle(part).backgroundColor : '';
  });
  // The share read stands out from the track.
  expect(luminance(fill)).toBeGreaterThan(luminance(await track()) + 0.2);
  await surface.evaluate(async (element) => {
    await element.closest('ion-content')?.scrollToPoint(0, 400);
  });
  await shot(page, 'article-dark');
  await expectNoAxeViolations(page);
});

test('the password field’s show/hide button is 48 by 48 and shows the password', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  const password = visiblePage(page).getByRole('textbox', { name: 'Password' });
  await password.fill('a secret of some length');
  await expect(password).toHaveAttribute('type', 'password');
  const show = visiblePage(page).getByRole('button', { name: 'Show password' });
  const box = await show.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await show.click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveValue('a secret of some length');
  await expect(show).toHaveCount(0);
  const hide = visiblePage(page).getByRole('button', { name: 'Hide password' });
  await shot(page, 'login-password-shown');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await hide.click();
  await expect(password).toHaveAttribute('type', 'password');
});
