import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import type { FoliateView } from 'foliate-js/view.js';
import { bookmark, bookmarkOutline } from 'ionicons/icons';
import {
  chromeColors,
  demoUser,
  expectNoAxeViolations,
  expectTouchTargets,
  expectTitle,
  homeRow,
  openApp,
  seedFacts,
  site,
  siteUrl,
  tab,
  visiblePage,
} from './support.ts';

const { chapterTitles } = seedFacts.epub;
const epub = { ...seedFacts.products.epub, firstChapter: chapterTitles[0] };
const pdf = { ...seedFacts.products.pdf, pages: seedFacts.pdf.defaultPages };
const failedText = 'The downloaded file is missing or unreadable. Go back and re-download it.';
const pushFailed = '[reading-progress] push failed: ';

interface Report {
  readonly raw: string;
  readonly body: { product_id: number; locator: string; bookmarks: string[] };
}

/** What the site received, in arrival order; each raw body without the time of its move. */
async function reports(): Promise<Report[]> {
  const response = await fetch(`${siteUrl}/__admin/reading-progress`);
  return ((await response.json()) as { reports: Report[] }).reports.map((report) => ({
    ...report,
    raw: report.raw.replace(/,"reported_gmt":"[^"]*"/, ''),
  }));
}

async function reportsOf(productId: number): Promise<Report[]> {
  return (await reports()).filter((r) => r.body.product_id === productId);
}

/**
 * The last report of a book to arrive: the outbox sends a book's reports in order, and an
 * unsent one gives way to the next, so this is the newest, though not every move arrives.
 */
async function lastReportOf(productId: number): Promise<Report['body'] | undefined> {
  const last = (await reportsOf(productId)).at(-1)?.body;
  return last && { product_id: last.product_id, locator: last.locator, bookmarks: last.bookmarks };
}

test.beforeEach(async () => {
  await site.reset();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.tmp/readers-${name}.png` });
}

/** Logs the demo reader in through the screens from the Library tab, which it returns to. */
async function logIn(page: Page): Promise<void> {
  await openApp(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('textbox', { name: 'Username or email' }).fill(demoUser.login);
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(demoUser.password);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'My Library');
}

function card(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('listitem').filter({ hasText: name });
}

/** Downloads a book through the library (the app fetches and encrypts it). */
async function download(page: Page, name: string): Promise<void> {
  await card(page, name).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card(page, name)).toContainText('Downloaded — tap to read');
}

async function openBook(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  await expectTitle(page, name);
}

async function back(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'My Library');
}

/** The bottom sheet on screen (its content sits outside the dialog's shadow tree). */
function openSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

function action(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('button', { name, exact: true });
}

/** The EPUB reader's way to its contents: the chapter line under the page. */
function contents(page: Page): Locator {
  return visiblePage(page).getByRole('button', { name: /^Table of contents/ });
}

/** The icon a top-bar button shows (it sits in the button's light DOM, beside its shadow). */
async function iconOf(page: Page, name: string): Promise<string | null> {
  return visiblePage(page).locator(`ion-button[title="${name}"] ion-icon`).getAttribute('icon');
}

// EPUB --------------------------------------------------------------------------------

/** The text on the EPUB page now, as foliate-js last reported it. */
async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    const text = view?.lastLocation?.range?.toString() ?? '';
    return text.replace(/\s+/g, ' ').trim();
  });
}

async function epubShown(page: Page): Promise<void> {
  await expect.poll(() => visibleText(page)).not.toBe('');
}

/** The book's font size and page colours, read inside the section on screen. */
async function bookStyle(page: Page): Promise<{ size: string; color: string; background: string }> {
  return page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    const doc = view?.renderer.getContents()[0]?.doc;
    const style = doc ? getComputedStyle(doc.documentElement) : undefined;
    return {
      size: style?.fontSize ?? '',
      color: style?.color ?? '',
      background: style?.backgroundColor ?? '',
    };
  });
}

/** A tap on the right third of the page turns it. */
async function turnPage(page: Page): Promise<void> {
  const before = await visibleText(page);
  const box = await visiblePage(page).locator('foliate-view').boundingBox();
  if (!box) throw new Error('no book on screen');
  await page.touchscreen.tap(box.x + box.width - 30, box.y + box.height / 2);
  await expect.poll(() => visibleText(page)).not.toBe(before);
}

test('EPUB: a first opening starts at the beginning, the next resumes where pages were turned', async ({
  page,
}) => {
  await logIn(page);
  await download(page, epub.name);
  await openBook(page, epub.name);
  await epubShown(page);
  expect(await visibleText(page)).toMatch(new RegExp(`^${epub.firstChapter}`));
  await shot(page, 'epub-light');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  for (let turn = 0; turn < 4; turn++) await turnPage(page);
  const left = await visibleText(page);
  expect(left).not.toMatch(new RegExp(`^${epub.firstChapter}`));
  await expect.poll(async () => (await reportsOf(epub.id)).length).toBeGreaterThanOrEqual(1);
  await back(page);
  // Closed: the viewer and the decrypted book are gone, though Ionic keeps the page.
  await expect(page.locator('foliate-view')).toHaveCount(0);

  const before = (await reportsOf(epub.id)).length;
  await openBook(page, epub.name);
  await epubShown(page);
  await expect.poll(() => visibleText(page)).toBe(left);
  // Every report of the EPUB reader carries no bookmarks, and its locator is a CFI start.
  await expect.poll(async () => (await reportsOf(epub.id)).length).toBeGreaterThan(before);
  for (const report of await reportsOf(epub.id)) {
    expect(report.raw).toMatch(
      new RegExp(
        `^\\{"product_id":${epub.id},"locator":"epubcfi\\([^,]*\\)","bookmarks":\\[\\]\\}$`,
      ),
    );
  }
});

test('EPUB: text size is clamped at its ends and app-wide', async ({ page }) => {
  await logIn(page);
  await download(page, epub.name);
  await openBook(page, epub.name);
  await epubShown(page);
  await expect.poll(async () => (await bookStyle(page)).size).toBe('16px');

  await action(page, 'Smaller text').click();
  await expect.poll(async () => (await bookStyle(page)).size).toBe('13.6px');
  await action(page, 'Smaller text').click();
  await expect(action(page, 'Smaller text')).toBeEnabled();
  expect((await bookStyle(page)).size).toBe('13.6px');

  // The article screen follows the same text size.
  await back(page);
  await tab(page, 'Home').click();
  await expectTitle(page, 'Tarnwick');
  await homeRow(page, 'Welcome to Tarnwick Press').click();
  await expectTitle(page, 'Post');
  await expect(visiblePage(page).locator('.article-body')).toHaveCSS('font-size', '14.45px');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');

  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await openBook(page, epub.name);
  await epubShown(page);
  await expect.poll(async () => (await bookStyle(page)).size).toBe('13.6px');
  for (const size of ['16px', '20px', '20px']) {
    await action(page, 'Larger text').click();
    await expect.poll(async () => (await bookStyle(page)).size).toBe(size);
  }
  await back(page);
  await tab(page, 'Home').click();
  await homeRow(page, 'Welcome to Tarnwick Press').click();
  await expectTitle(page, 'Post');
  await expect(visiblePage(page).locator('.article-body')).toHaveCSS('font-size', '21.25px');
});

test('EPUB: "Toggle theme" goes dark around the page and back; a reopening starts light', async ({
  page,
}) => {
  await logIn(page);
  await download(page, epub.name);
  await openBook(page, epub.name);
  await epubShown(page);
  const body = visiblePage(page).locator('ion-content');

  await action(page, 'Toggle theme').click();
  await expect.poll(async () => (await bookStyle(page)).background).toBe('rgb(18, 18, 18)');
  expect((await bookStyle(page)).color).toBe('rgb(255, 255, 255)');
  await expect(body).toHaveCSS('--background', '#121212');
  // The top bar goes dark with the page.
  await expect.poll(async () => (await chromeColors(page)).bar).toBe('rgb(18, 18, 18)');
  expect((await chromeColors(page)).buttons).toEqual(['rgb(255, 255, 255)']);
  await shot(page, 'epub-dark');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await action(page, 'Toggle theme').click();
  await expect.poll(async () => (await bookStyle(page)).background).toBe('rgb(255, 255, 255)');
  expect((await bookStyle(page)).color).toBe('rgb(0, 0, 0)');
  await expect(body).toHaveCSS('--background', '#ffffff');
  await expect.poll(async () => (await chromeColors(page)).bar).not.toBe('rgb(18, 18, 18)');

  await action(page, 'Toggle theme').click();
  await expect.poll(async () => (await bookStyle(page)).background).toBe('rgb(18, 18, 18)');
  await back(page);
  await openBook(page, epub.name);
  await epubShown(page);
  await expect(visiblePage(page).locator('ion-content')).toHaveCSS('--background', '#ffffff');
  expect((await bookStyle(page)).background).not.toBe('rgb(18, 18, 18)');
});

test('EPUB: the table of contents goes to a chapter, recorded like any move', async ({ page }) => {
  await logIn(page);
  await download(page, epub.name);
  await openBook(page, epub.name);
  await epubShown(page);
  await contents(page).click();
  const sheet = openSheet(page);
  await expect(sheet.locator('ion-item')).toHaveCount(chapterTitles.length);
  await shot(page, 'epub-contents');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  const before = (await reportsOf(epub.id)).length;
  const chosen = chapterTitles[4];
  await sheet.locator('ion-item', { hasText: chosen }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(() => visibleText(page)).toMatch(new RegExp(`^${chosen}`));
  await expect
    .poll(async () => (await reportsOf(epub.id)).slice(before).map((r) => r.body.locator))
    .toContainEqual(expect.stringMatching(/^epubcfi\(\/6\/12!/));
});

function placeLine(page: Page): Locator {
  return visiblePage(page).locator('.epub-place-line');
}

async function percentShown(page: Page): Promise<number> {
  const text = (await placeLine(page).locator('.epub-place-percent').textContent()) ?? '';
  return Number(/^(\d+)%$/.exec(text)?.[1] ?? Number.NaN);
}

test('EPUB: a line under the page names the chapter and the share read; the contents mark it', async ({
  page,
}) => {
  await logIn(page);
  await download(page, epub.name);
  await openBook(page, epub.name);
  await epubShown(page);
  await expect(placeLine(page).locator('.epub-place-chapter')).toHaveText(epub.firstChapter);
  await expect(placeLine(page).locator('.epub-place-percent')).toHaveText(/^\d+%$/);
  const first = await percentShown(page);

  await contents(page).click();
  let sheet = openSheet(page);
  await expect(sheet.locator('ion-item[aria-current="location"]')).toHaveText(epub.firstChapter);
  const chosen = chapterTitles[6];
  await sheet.locator('ion-item', { hasText: chosen }).click();
  await expect(sheet).toBeHidden();
  await expect(placeLine(page).locator('.epub-place-chapter')).toHaveText(chosen);
  await expect.poll(() => percentShown(page)).toBeGreaterThan(first);
  const later = await percentShown(page);
  await shot(page, 'epub-place');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  // Opened again, the sheet marks the chapter now read and shows it.
  await contents(page).click();
  sheet = openSheet(page);
  const current = sheet.locator('ion-item[aria-current="location"]');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveText(chosen);
  await expect(current).toBeInViewport();
  await shot(page, 'epub-contents-current');
  await expectNoAxeViolations(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // My Library tells the same share.
  await back(page);
  await expect(card(page, epub.name)).toContainText(
    new RegExp(`EPUB · [\\d.]+ [KM]B · ${String(later)}% read`),
  );
});

test('PDF: My Library tells the page of the page count', async ({ page }) => {
  await openPdf(page);
  await pageTo(page, 5);
  await expect.poll(async () => (await lastReportOf(pdf.id))?.locator).toBe('5');
  await back(page);
  await expect(card(page, pdf.name)).toContainText(/PDF · [\d.]+ [KM]B · Page 5 of 24/);
  await expect(card(page, pdf.name)).toContainText('Downloaded — tap to read');
  await expect(card(page, epub.name).locator('.library-details')).toHaveText('EPUB');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'library-rows');
});

test('offline before a viewer has loaded: the reader could not start, not the file', async ({
  page,
  context,
}) => {
  await logIn(page);
  await download(page, epub.name);
  await download(page, pdf.name);
  await context.setOffline(true);
  for (const book of [epub.name, pdf.name]) {
    await openBook(page, book);
    await expect(visiblePage(page).getByRole('alert')).toHaveText(
      /The reader could not start\. Go back and try again\./,
    );
    await expect(visiblePage(page).getByText(failedText)).toHaveCount(0);
    await shot(page, 'could-not-start');
    await visiblePage(page).getByRole('button', { name: 'Go Back' }).click();
    await expectTitle(page, 'My Library');
  }
  // Back online, the same books open.
  await context.setOffline(false);
  await openBook(page, epub.name);
  await epubShown(page);
  await back(page);
  await openBook(page, pdf.name);
  await pdfShown(page);
});

/** Removes the device key from the web secure store, as a reset of the keystore would. */
async function loseDeviceKey(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarnwick-secure-store');
        open.onerror = () => {
          reject(new Error('no secure store'));
        };
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').delete('ebook_aes_key');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
}

test('a book under a lost key shows the error view in both readers; "Go Back" returns', async ({
  page,
}) => {
  await logIn(page);
  await download(page, epub.name);
  await download(page, pdf.name);
  await loseDeviceKey(page);
  for (const book of [epub, pdf]) {
    await openBook(page, book.name);
    await expect(visiblePage(page).getByText(failedText)).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: 'Go Back' })).toBeVisible();
    if (book === epub) {
      for (const name of ['Smaller text', 'Larger text', 'Toggle theme']) {
        await expect(action(page, name)).toBeDisabled();
      }
    } else {
      await expect(action(page, 'Bookmark this page')).toBeDisabled();
    }
    await shot(page, `${book === epub ? 'epub' : 'pdf'}-error`);
    await expectNoAxeViolations(page);
    await expectTouchTargets(page);
    await visiblePage(page).getByRole('button', { name: 'Go Back' }).click();
    await expectTitle(page, 'My Library');
  }
});

// PDF ---------------------------------------------------------------------------------

function pageLabel(page: Page): Locator {
  return visiblePage(page).locator('.pdf-page-indicator');
}

async function shownPage(page: Page): Promise<number | null> {
  const text =
    (await pageLabel(page)
      .textContent({ timeout: 100 })
      .catch(() => null)) ?? '';
  const match = /^(\d+) \/ \d+$/.exec(text);
  return match ? Number(match[1]) : null;
}

async function pdfShown(page: Page): Promise<void> {
  await expect(pageLabel(page)).toHaveText(/^\d+ \/ 24$/);
  await expect(
    visiblePage(page).locator('.pdfViewer .page .textLayer span').first(),
  ).toBeAttached();
}

/** Turns pages with the arrow keys until `target` is on screen. */
async function pageTo(page: Page, target: number): Promise<void> {
  for (;;) {
    const from = await shownPage(page);
    if (from === target) return;
    await page.keyboard.press((from ?? 1) < target ? 'ArrowRight' : 'ArrowLeft');
    await expect.poll(() => shownPage(page)).not.toBe(from);
  }
}

async function openPdf(page: Page): Promise<void> {
  await logIn(page);
  await download(page, pdf.name);
  await openBook(page, pdf.name);
  await pdfShown(page);
}

test('PDF: ten pages are reported, the last arriving last; reopening at 12 opens at 12, at 1 without a jump', async ({
  page,
}) => {
  await openPdf(page);
  await expect(pageLabel(page)).toHaveText('1 / 24');
  await shot(page, 'pdf-continuous');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await pageTo(page, 11);
  await expect.poll(async () => (await lastReportOf(pdf.id))?.locator).toBe('11');
  // In order of the pages: a report not yet sent gives way to the next, none overtakes it.
  const sent = (await reportsOf(pdf.id)).map((r) => Number(r.body.locator));
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
  expect(sent.every((p) => p >= 2 && p <= 11)).toBe(true);
  await pageTo(page, 12);
  await back(page);
  await expect(page.locator('.pdfViewer .page')).toHaveCount(0);

  await openBook(page, pdf.name);
  await expect(pageLabel(page)).toHaveText('12 / 24');
  await pageTo(page, 1);
  await back(page);
  // The outbox may still be sending the moves back to page 1: count once the last has arrived.
  await expect.poll(async () => (await lastReportOf(pdf.id))?.locator).toBe('1');
  const before = (await reportsOf(pdf.id)).length;
  await openBook(page, pdf.name);
  await pdfShown(page);
  await expect(pageLabel(page)).toHaveText('1 / 24');
  // No jump, so no page change to report.
  expect((await reportsOf(pdf.id)).length).toBe(before);
});

test('a reloaded reader opens its book again by its address, where it was; Back shows My Library', async ({
  page,
}) => {
  await logIn(page);
  await download(page, epub.name);
  await openBook(page, epub.name);
  await epubShown(page);
  for (let turn = 0; turn < 3; turn++) await turnPage(page);
  const left = await visibleText(page);
  expect(new URL(page.url()).pathname).toBe(`/reader/${String(epub.id)}`);
  // The page's report reaches the site after its position is stored (one worker, in order):
  // a reload before that would reopen at the page before.
  const shownStart = await page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    // The start of the range CFI, as the reader stores it: epubcfi(P,S,E) gives epubcfi(PS).
    return (view?.lastLocation?.cfi ?? '').replace(/^epubcfi\((.*?),(.*?),.*\)$/, 'epubcfi($1$2)');
  });
  await expect.poll(async () => (await reportsOf(epub.id)).at(-1)?.body.locator).toBe(shownStart);
  await page.reload();
  await expectTitle(page, epub.name);
  await epubShown(page);
  await expect.poll(() => visibleText(page)).toBe(left);
  await shot(page, 'epub-reloaded');
  await back(page);
  await expect(page.locator('foliate-view')).toHaveCount(0);

  await download(page, pdf.name);
  await openBook(page, pdf.name);
  await pdfShown(page);
  await pageTo(page, 5);
  await page.reload();
  await expectTitle(page, pdf.name);
  await pdfShown(page);
  await expect(pageLabel(page)).toHaveText('5 / 24');
  await shot(page, 'pdf-reloaded');
  await expectNoAxeViolations(page);
  await back(page);
  await expect(page.locator('.pdfViewer .page')).toHaveCount(0);
});

test('PDF: bookmarks keep their order, the sheet lists by page, the icon follows the page', async ({
  page,
}) => {
  await openPdf(page);
  await action(page, 'View bookmarks').click();
  const sheet = openSheet(page);
  await expect(sheet).toContainText(
    'No bookmarks yet. Tap the bookmark icon while reading a page.',
  );
  await shot(page, 'pdf-bookmarks-empty');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  // A tap on the page above the sheet closes it.
  await page.mouse.click(206, 120);
  await expect(sheet).toHaveCount(0);

  await pageTo(page, 7);
  await action(page, 'Bookmark this page').click();
  await expect.poll(() => iconOf(page, 'Bookmark this page')).toBe(bookmark);
  await pageTo(page, 3);
  expect(await iconOf(page, 'Bookmark this page')).toBe(bookmarkOutline);
  await action(page, 'Bookmark this page').click();
  await expect.poll(() => iconOf(page, 'Bookmark this page')).toBe(bookmark);
  await expect
    .poll(async () => (await reportsOf(pdf.id)).map((r) => r.raw))
    .toContain(`{"product_id":${pdf.id},"locator":"3","bookmarks":["7","3"]}`);
  await pageTo(page, 4);
  expect(await iconOf(page, 'Bookmark this page')).toBe(bookmarkOutline);
  await pageTo(page, 3);
  expect(await iconOf(page, 'Bookmark this page')).toBe(bookmark);

  // Toggling page 5 twice restores the list, and the site hears it.
  await pageTo(page, 5);
  await expect
    .poll(lastReportOf.bind(null, pdf.id))
    .toEqual({ product_id: pdf.id, locator: '5', bookmarks: ['7', '3'] });
  const before = (await reportsOf(pdf.id)).length;
  await action(page, 'Bookmark this page').click();
  await expect.poll(() => iconOf(page, 'Bookmark this page')).toBe(bookmark);
  await expect.poll(async () => (await lastReportOf(pdf.id))?.bookmarks).toEqual(['7', '3', '5']);
  await action(page, 'Bookmark this page').click();
  await expect.poll(() => iconOf(page, 'Bookmark this page')).toBe(bookmarkOutline);
  await expect.poll(async () => (await lastReportOf(pdf.id))?.bookmarks).toEqual(['7', '3']);
  expect((await reportsOf(pdf.id)).slice(before).map((r) => r.body.bookmarks.join(','))).toEqual([
    '7,3,5',
    '7,3',
  ]);

  // Stored: a new opening lists them, by page.
  await back(page);
  await openBook(page, pdf.name);
  await pdfShown(page);
  await action(page, 'View bookmarks').click();
  await expect(sheet.locator('ion-item')).toHaveText(['Page 3', 'Page 7']);
  await shot(page, 'pdf-bookmarks');
  await sheet.locator('ion-item', { hasText: 'Page 7' }).click();
  await expect(sheet).toBeHidden();
  await expect(pageLabel(page)).toHaveText('7 / 24');
  expect(await iconOf(page, 'Bookmark this page')).toBe(bookmark);

  // Removing every bookmark reports an empty list with the current page.
  await action(page, 'Bookmark this page').click();
  await pageTo(page, 3);
  // The toggle on 7, then pages 6 to 3: the last to arrive is page 3's.
  await expect
    .poll(async () => (await reportsOf(pdf.id)).at(-1)?.raw)
    .toBe(`{"product_id":${pdf.id},"locator":"3","bookmarks":["3"]}`);
  const last = (await reportsOf(pdf.id)).length;
  await action(page, 'Bookmark this page').click();
  await expect
    .poll(async () => (await reportsOf(pdf.id)).slice(last).map((r) => r.raw))
    .toEqual([`{"product_id":${pdf.id},"locator":"3","bookmarks":[]}`]);
});

test('back with a sheet open closes the sheet and keeps the reader', async ({ page }) => {
  await openPdf(page);
  const sheet = openSheet(page);
  await action(page, 'View bookmarks').click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expectTitle(page, pdf.name);
  await back(page);
  await download(page, epub.name);
  await openBook(page, epub.name);
  await epubShown(page);
  await contents(page).click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expectTitle(page, epub.name);
  // The next back leaves the reader as usual.
  await page.goBack();
  await expectTitle(page, 'My Library');
  await expect(sheet).toHaveCount(0);
});

test('PDF: search in the top bar, arrows between matches, closing clears', async ({ page }) => {
  await openPdf(page);
  const highlights = visiblePage(page).locator('.textLayer .highlight');
  await action(page, 'Search').click();
  const field = visiblePage(page).getByRole('searchbox', { name: 'Search in document…' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Search in document…');

  await field.press('Enter');
  await expect(action(page, 'Next match')).toHaveCount(0);
  await expect(highlights).toHaveCount(0);

  const [first, second] = seedFacts.pdf.uniqueWordPages;
  await field.fill(seedFacts.pdf.uniqueWord);
  await field.press('Enter');
  await expect(action(page, 'Previous match')).toBeVisible();
  await expect(action(page, 'Next match')).toBeVisible();
  await expect(highlights.first()).toBeAttached();
  await expect(
    visiblePage(page).locator(`.page[data-page-number="${first}"] .highlight.selected`),
  ).toBeAttached();
  const count = visiblePage(page).getByRole('status');
  await expect(count).toHaveText(/^1 of \d+$/);
  const total = Number((await count.textContent())?.split(' of ')[1]);
  expect(total).toBeGreaterThan(1);
  // The text layer covers the page's canvas exactly, so highlights sit on their words.
  const seventh = visiblePage(page).locator('.page[data-page-number="7"]');
  const layer = await seventh.locator('.textLayer').boundingBox();
  const canvas = await seventh.locator('canvas').boundingBox();
  if (!layer || !canvas) throw new Error('page 7 not laid out');
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(layer[key] - canvas[key])).toBeLessThanOrEqual(1);
  await shot(page, 'pdf-search');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await action(page, 'Next match').click();
  await expect(
    visiblePage(page).locator(`.page[data-page-number="${second}"] .highlight.selected`),
  ).toBeAttached();
  await expect(count).toHaveText(`2 of ${String(total)}`);
  await action(page, 'Previous match').click();
  await expect(
    visiblePage(page).locator(`.page[data-page-number="${first}"] .highlight.selected`),
  ).toBeAttached();

  // A word the book lacks: "No matches", and no arrow to step with.
  await field.fill('qzxwv');
  await field.press('Enter');
  await expect(count).toHaveText('No matches');
  await expect(action(page, 'Next match')).toBeDisabled();
  await expect(action(page, 'Previous match')).toBeDisabled();
  await expect(highlights).toHaveCount(0);

  await action(page, 'Close search').click();
  await expect(field).toHaveCount(0);
  await expect(count).toHaveCount(0);
  await expect(action(page, 'Next match')).toHaveCount(0);
  await expect(action(page, 'Previous match')).toHaveCount(0);
  await expect(highlights).toHaveCount(0);
  await expect(visiblePage(page).locator('ion-title')).toHaveText(pdf.name);
});

test('PDF: page-fit shows one page at a time; every opening is continuous', async ({ page }) => {
  await openPdf(page);
  const pages = visiblePage(page).locator('.pdfViewer .page');
  await expect(pages).toHaveCount(pdf.pages);
  await action(page, 'Toggle page-fit / continuous').click();
  await expect(pages).toHaveCount(1);
  await pageTo(page, 2);
  await shot(page, 'pdf-page-fit');
  await back(page);
  await openBook(page, pdf.name);
  await pdfShown(page);
  await expect(pages).toHaveCount(pdf.pages);
});

test('PDF: with the site down each page change logs one failed push and is still stored', async ({
  page,
}) => {
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug' && message.text().startsWith(pushFailed)) {
      failures.push(message.text());
    }
  });
  await openPdf(page);
  await site.fault({ kind: 'drop' });
  for (const target of [2, 3, 4]) {
    await pageTo(page, target);
    await expect.poll(() => failures.length).toBe(target - 1);
  }
  expect(await reportsOf(pdf.id)).toEqual([]);
  await back(page);
  await openBook(page, pdf.name);
  await expect(pageLabel(page)).toHaveText('4 / 24');
});

// Across devices and connections ------------------------------------------------------

test('PDF read offline: once the network is back, the site holds the last page', async ({
  page,
  context,
}) => {
  await openPdf(page);
  await context.setOffline(true);
  await pageTo(page, 6);
  await expect(pageLabel(page)).toHaveText('6 / 24');
  expect(await reportsOf(pdf.id)).toEqual([]);
  await context.setOffline(false);
  await expect
    .poll(() => lastReportOf(pdf.id))
    .toEqual({
      product_id: pdf.id,
      locator: '6',
      bookmarks: [],
    });
});

test('a second device offers the first one’s place, and Go goes there', async ({
  page,
  browser,
}, testInfo) => {
  // The same phone as the journeys' own page, on a browser profile of its own.
  const tablet = await (
    await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      baseURL: testInfo.project.use.baseURL ?? '',
      serviceWorkers: 'block',
    })
  ).newPage();

  // The phone reads to page 8 of the PDF and three pages into the EPUB.
  await openPdf(page);
  await pageTo(page, 8);
  await expect.poll(async () => (await lastReportOf(pdf.id))?.locator).toBe('8');
  await back(page);
  await download(page, epub.name);
  await openBook(page, epub.name);
  await epubShown(page);
  for (let turn = 0; turn < 3; turn++) await turnPage(page);
  const phoneText = await visibleText(page);
  const phoneCfi = (await lastReportOf(epub.id))?.locator;
  await expect.poll(async () => (await lastReportOf(epub.id))?.locator).not.toBe(undefined);

  // The tablet opens the PDF at its own (first) page at once, and offers the phone's.
  await logIn(tablet);
  await download(tablet, pdf.name);
  await openBook(tablet, pdf.name);
  await pdfShown(tablet);
  await expect(pageLabel(tablet)).toHaveText('1 / 24');
  const offer = visiblePage(tablet).locator('.site-position-bar');
  await expect(offer).toContainText('Continue from page 8?');
  await tablet.screenshot({ path: '.tmp/readers-pdf-site-offer.png' });
  await expectNoAxeViolations(tablet);
  await expectTouchTargets(tablet);
  await offer.getByRole('button', { name: 'Go', exact: true }).click();
  await expect(pageLabel(tablet)).toHaveText('8 / 24');
  await expect(offer).toBeEmpty();
  await back(tablet);

  await download(tablet, epub.name);
  await openBook(tablet, epub.name);
  await epubShown(tablet);
  expect(await visibleText(tablet)).toMatch(new RegExp(`^${epub.firstChapter}`));
  await expect(offer).toContainText(/^Continue from .+, \d+%\?/);
  await tablet.screenshot({ path: '.tmp/readers-epub-site-offer.png' });
  await expectNoAxeViolations(tablet);
  await offer.getByRole('button', { name: 'Go', exact: true }).click();
  await expect.poll(() => visibleText(tablet)).toBe(phoneText);
  expect(phoneCfi).toBeDefined();

  // Dismissed, an offer stays away; the phone, which holds the newest place, is offered none.
  await back(page);
  await openBook(page, pdf.name);
  await pdfShown(page);
  await expect(pageLabel(page)).toHaveText('8 / 24');
  await expect(visiblePage(page).locator('.site-position-bar')).toBeEmpty();
  await tablet.context().close();
});
