/*
 * Drives the demo app in a browser to check what a reader sees and what assistive technology is
 * told: the excerpts on Home, an opened article's headings and buttons, and the marks in search
 * results. Small helpers turn a title into a locator or a raw string, and the tests compare texts,
 * accessible names and computed styles with what the demo site holds. The steps within a test
 * depend on their order, since a click carries its text size or theme on to the next check.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  expectTitle,
  expectTouchTargets,
  homeList,
  homeRow,
  openApp,
  site,
  tab,
  visiblePage,
} from './support.ts';

// The demo site gives both their automatic excerpt, made from the content with the tags
// stripped: the heading "Three reasons" ends in no full stop, the address stood in a link.
const notes = 'Notes Without Pictures';
const contact = 'Contact';

test.beforeEach(async () => {
  await site.reset();
});

/**
 * An exact name matches the whole accessible name, so the button is found only while its title
 * alone names it. An excerpt leaking into the name would leave this locator empty.
 */
function card(page: Page, title: string): Locator {
  return homeList(page).getByRole('button', { name: title, exact: true });
}

/**
 * Reads the raw textContent because Playwright's own text matchers fold whitespace, which would
 * hide the line breaks that the callers check.
 */
async function excerptOf(row: Locator): Promise<string> {
  return row.locator('.content-row-excerpt').evaluate((line) => line.textContent);
}

test('Home’s excerpts keep their blocks apart and no space before a full stop; a card is named by its title', async ({
  page,
}) => {
  await openApp(page);
  await expect(homeRow(page, notes)).toBeVisible();
  const notesExcerpt = await excerptOf(homeRow(page, notes));
  expect(notesExcerpt).toMatch(/^Why no pictures\?\nSome notes are better read than looked at\./);
  expect(notesExcerpt).toContain('\nThree reasons\nThe light was poor.\nThe camera was wet.\n');
  // Each block on its own line: the excerpt's first visible line is the heading alone.
  const excerpt = homeRow(page, notes).locator('.content-row-excerpt');
  const lineHeight = await excerpt.evaluate((line) =>
    parseFloat(getComputedStyle(line).lineHeight),
  );
  // A range over the contents yields one rectangle per piece of laid-out text, so the first one's
  // width is that of the first line. Were the heading run together with the sentence after it,
  // that line would be far wider than the 200 pixels allowed below.
  const firstLine = await excerpt.evaluate((line) => {
    const range = document.createRange();
    range.selectNodeContents(line);
    const first = range.getClientRects()[0];
    return first === undefined ? 0 : first.width;
  });
  expect(firstLine).toBeLessThan(200);
  // Zero digits of precision accept a difference under half a pixel, which absorbs the rounding of
  // clientHeight to a whole number. With a line height of 20.3 the target is 40.6, and a height of
  // 41 passes.
  expect(await excerpt.evaluate((line) => line.clientHeight)).toBeCloseTo(2 * lineHeight, 0);

  await expect(card(page, notes)).toHaveAccessibleName(notes);
  // The description is matched with a space where the raw excerpt has a line break, as whitespace
  // is folded here.
  await expect(card(page, notes)).toHaveAccessibleDescription(/^Why no pictures\? Some notes/);
  await page.screenshot({ path: '.tmp/reading-home.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await visiblePage(page).locator('ion-segment-button', { hasText: 'Pages' }).click();
  await expect(homeRow(page, contact)).toBeVisible();
  // An exact comparison: the full stop must follow the address directly, although the address was
  // a link of its own in the content.
  expect(await excerptOf(homeRow(page, contact))).toBe(
    'Write to us at the boathouse, or send an email to hello@example.com.',
  );
  await expect(card(page, contact)).toHaveAccessibleName(contact);
  await card(page, contact).click();
  await expectTitle(page, 'Page');
});

test('the article’s title is the page’s heading, drawn larger than the body’s headings at every size; the buttons tell their choice', async ({
  page,
}) => {
  await openApp(page);
  await homeRow(page, notes).click();
  await expectTitle(page, 'Post');
  const screen = visiblePage(page);
  const title = screen.getByRole('heading', { level: 1, name: notes });
  await expect(title).toBeVisible();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveCount(1);
  const textSize = screen.getByRole('button', { name: 'Text size' });
  const theme = screen.getByRole('button', { name: 'Reading theme' });
  await expect(textSize).toHaveAccessibleDescription('Medium');
  await expect(theme).toHaveAccessibleDescription('Light');
  await expect(textSize).toHaveAttribute('title', 'Text size');
  await expect(theme).toHaveAttribute('title', 'Reading theme');

  // Measures the title and the body headings in one call, so both come from the same moment. A
  // missing title counts as 0, which no heading can be smaller than, so the comparison below then
  // fails.
  const sizes = (): Promise<{ title: number; headings: number[] }> =>
    screen.locator('.article').evaluate((article) => {
      const size = (element: Element): number => parseFloat(getComputedStyle(element).fontSize);
      const heading = article.querySelector('h1');
      return {
        title: heading === null ? 0 : size(heading),
        headings: [...article.querySelectorAll('.article-body :is(h1, h2, h3, h4, h5, h6)')].map(
          size,
        ),
      };
    });
  // Medium is the size on arrival, so each round checks first and clicks last; that click brings
  // the size which the next round expects.
  for (const [size, described] of [
    ['medium', 'Medium'],
    ['large', 'Large'],
    ['small', 'Small'],
  ] as const) {
    await expect(screen.locator('.article-surface')).toHaveAttribute('data-text-size', size);
    await expect(textSize).toHaveAccessibleDescription(described);
    const drawn = await sizes();
    // Without this check an article body lacking headings would pass, as the loop below would have
    // nothing to compare.
    expect(drawn.headings.length).toBeGreaterThan(1);
    for (const heading of drawn.headings) expect(heading).toBeLessThan(drawn.title);
    await textSize.click();
  }
  // Here the click comes first, because Light was already checked on arrival. Three clicks lead
  // through Dark and Sepia back to Light.
  for (const described of ['Dark', 'Sepia', 'Light']) {
    await theme.click();
    await expect(theme).toHaveAccessibleDescription(described);
  }
  await theme.click();
  await expect(theme).toHaveAccessibleDescription('Dark');
  await page.screenshot({ path: '.tmp/reading-article-dark.png' });
  await expectNoAxeViolations(page);
  // From Dark, two clicks pass Sepia and end at Light, so the second screenshot and its checks
  // cover the light theme.
  await theme.click();
  await theme.click();
  await page.screenshot({ path: '.tmp/reading-article.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
});

test('search marks the matched words in the rows’ titles and excerpts', async ({ page }) => {
  await openApp(page);
  await expect(homeRow(page, notes)).toBeVisible();
  await tab(page, 'Search').click();
  const field = visiblePage(page).getByRole('textbox', { name: 'Search posts and pages…' });
  await expect(field).toBeFocused();
  await field.fill('tarn');
  const welcome = visiblePage(page)
    .locator('.search-result')
    .filter({ hasText: 'Welcome to Tarnwick Press' });
  // A list of texts also fixes the number of marks: one in the title, from "Tarnwick", and two in
  // the excerpt, from "Tarnwick" and "tarn". The marked text keeps its own case, whatever case was
  // typed.
  await expect(welcome.locator('.search-result-title mark')).toHaveText(['Tarn']);
  await expect(welcome.locator('.search-result-excerpt mark')).toHaveText(['Tarn', 'tarn']);
  const marks = visiblePage(page).locator('.search-result mark');
  // The welcome row accounts for three marks, so a fourth has to come from another row. The count
  // is taken once without waiting, which works because the checks above have already waited for
  // results.
  expect(await marks.count()).toBeGreaterThan(3);
  for (const text of await marks.allTextContents()) expect(text.toLowerCase()).toBe('tarn');
  await expect(
    visiblePage(page).getByRole('button', { name: 'Welcome to Tarnwick Press', exact: true }),
  ).toHaveAccessibleDescription(
    'Welcome to Tarnwick Press — stories, field notes and ebooks from the tarn country.',
  );
  // Still the kind's icon, not a picture.
  await expect(
    visiblePage(page).locator('.search-result').first().locator('svg.search-result-icon'),
  ).toBeVisible();
  await page.screenshot({ path: '.tmp/reading-search.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
});
