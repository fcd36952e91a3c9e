import { readFile } from 'node:fs/promises';
import { devices, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import {
  action,
  contents,
  drawnFills,
  noteRows,
  openSheet,
  passageAt,
  presenting,
  selectionBar,
  selectWords,
  visibleText,
} from './epub-page.ts';
import {
  demoUser,
  expectNoAxeViolations,
  expectTitle,
  expectTouchTargets,
  logInToLibrary,
  seedFacts,
  site,
  siteUrl,
  visiblePage,
} from './support.ts';

const { chapterTitles } = seedFacts.epub;
const epub = seedFacts.products.epub;

test.beforeEach(async () => {
  await site.reset();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.tmp/reading-marks-${name}.png` });
}

function card(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('listitem').filter({ hasText: name });
}

async function openEpub(page: Page): Promise<void> {
  await logInToLibrary(page);
  await card(page, epub.name).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card(page, epub.name)).toContainText('Downloaded — tap to read');
  await card(page, epub.name).click();
  await expectTitle(page, epub.name);
  await expect.poll(() => visibleText(page)).not.toBe('');
}

test('EPUB: select → highlight → Notes lists it in reading order → a row jumps there → removal', async ({
  page,
}) => {
  await openEpub(page);
  const second = await selectWords(page, 1, 5);
  await expect(selectionBar(page)).toBeVisible();
  await shot(page, 'selecting');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await selectionBar(page).getByRole('button', { name: 'Highlight green' }).click();
  await expect(selectionBar(page)).toBeHidden();
  await expect.poll(() => drawnFills(page)).toEqual(['#34c759']);

  // A passage before it, marked later, comes first in the sheet.
  const first = await selectWords(page, 0, 3);
  await selectionBar(page).getByRole('button', { name: 'Highlight pink' }).click();
  await expect.poll(() => drawnFills(page)).toHaveLength(2);

  await presenting(page, () => action(page, 'Notes').click());
  await expect(noteRows(page)).toHaveCount(2);
  await expect(noteRows(page).nth(0)).toContainText(first);
  await expect(noteRows(page).nth(1)).toContainText(second);
  await expect(noteRows(page).nth(0)).toContainText(chapterTitles[0]);
  await shot(page, 'notes-sheet');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await page.keyboard.press('Escape');
  await expect(openSheet(page)).toBeHidden();

  // Elsewhere in the book, a row of the sheet goes back to its passage.
  await contents(page).click();
  await openSheet(page).locator('ion-item', { hasText: chapterTitles[3] }).click();
  await expect.poll(() => visibleText(page)).toMatch(new RegExp(`^${chapterTitles[3]}`));
  const later = await selectWords(page, 0, 6);
  await selectionBar(page).getByRole('button', { name: 'Highlight blue' }).click();
  await expect.poll(() => drawnFills(page)).toEqual(['#0a84ff']);
  await action(page, 'Notes').click();
  await expect(noteRows(page)).toHaveCount(3);
  await expect(noteRows(page).nth(2)).toContainText(later);
  await expect(noteRows(page).nth(2)).toContainText(chapterTitles[3]);
  await noteRows(page).nth(1).getByRole('button', { name: second }).click();
  await expect(openSheet(page)).toBeHidden();
  await expect.poll(() => visibleText(page)).toContain(second);
  await expect.poll(() => drawnFills(page)).toHaveLength(2);

  await action(page, 'Notes').click();
  await noteRows(page).nth(0).getByRole('button', { name: 'Remove highlight' }).click();
  await expect(noteRows(page)).toHaveCount(2);
  await expect(noteRows(page).nth(0)).toContainText(second);
  await page.keyboard.press('Escape');
  await expect.poll(() => drawnFills(page)).toEqual(['#34c759']);

  // Kept: a reopening draws the one left.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'My Library');
  await card(page, epub.name).click();
  await expect.poll(() => visibleText(page)).toContain(second);
  await expect.poll(() => drawnFills(page)).toEqual(['#34c759']);
});

test('EPUB: a note on a selection is kept, edited from its highlight, shown as plain text', async ({
  page,
}) => {
  await openEpub(page);
  // A chapter with pages before it, so that a tap on the left third could turn back.
  await contents(page).click();
  await openSheet(page).locator('ion-item', { hasText: chapterTitles[2] }).click();
  await expect(openSheet(page)).toBeHidden();
  await expect.poll(() => visibleText(page)).toMatch(new RegExp(`^${chapterTitles[2]}`));
  const quote = await selectWords(page, 0, 4);
  await presenting(page, () =>
    selectionBar(page).getByRole('button', { name: 'Note', exact: true }).click(),
  );
  const editor = openSheet(page);
  await expect(editor.getByRole('heading', { name: 'Note' })).toBeVisible();
  await expect(editor.locator('blockquote')).toHaveText(quote);
  const note = '<img src=x onerror="window.__noted=1"> a *first* thought';
  await editor.getByRole('textbox', { name: 'Note' }).fill(note);
  await shot(page, 'note-editor');
  await expectNoAxeViolations(page);
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toBeHidden();
  await expect.poll(() => drawnFills(page)).toEqual(['#ffd60a']);

  await action(page, 'Notes').click();
  await expect(noteRows(page)).toHaveCount(1);
  await expect(noteRows(page).locator('.epub-notes-note')).toHaveText(note);
  expect(
    await page.evaluate(() => 'noted' in window || document.querySelector('img[src="x"]')),
  ).toBe(null);
  await page.keyboard.press('Escape');
  await expect(openSheet(page)).toBeHidden();

  // A tap on the highlight opens its note again, without turning the page.
  const before = await visibleText(page);
  const at = await passageAt(page, quote);
  await page.touchscreen.tap(at.x, at.y);
  await expect(editor.getByRole('textbox', { name: 'Note' })).toHaveValue(note);
  await editor.getByRole('textbox', { name: 'Note' }).fill('A second thought');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toBeHidden();
  expect(await visibleText(page)).toBe(before);
  await action(page, 'Notes').click();
  await expect(noteRows(page).locator('.epub-notes-note')).toHaveText('A second thought');
  await page.keyboard.press('Escape');
  await expect(openSheet(page)).toBeHidden();

  // Too long a note cannot be saved.
  await selectWords(page, 1, 2);
  await selectionBar(page).getByRole('button', { name: 'Note', exact: true }).click();
  await openSheet(page)
    .getByRole('textbox', { name: 'Note' })
    .fill('x'.repeat(10 * 1024 + 1));
  await expect(openSheet(page).getByText('A note can hold at most 10 KB of text.')).toBeVisible();
  await expect(openSheet(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(openSheet(page)).toBeHidden();
  await action(page, 'Notes').click();
  await expect(noteRows(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
});

test('EPUB: "Share notes" hands on the notes as Markdown (a download in this browser)', async ({
  page,
}) => {
  await openEpub(page);
  const quote = await selectWords(page, 0, 4);
  await selectionBar(page).getByRole('button', { name: 'Note', exact: true }).click();
  await openSheet(page).getByRole('textbox', { name: 'Note' }).fill('Worth # rereading');
  await openSheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(openSheet(page)).toBeHidden();

  await action(page, 'Notes').click();
  const downloading = page.waitForEvent('download');
  await openSheet(page).getByRole('button', { name: 'Share notes' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('The-Lantern-at-Tarnwick-notes.md');
  const path = await download.path();
  expect(await readFile(path, 'utf8')).toBe(
    `# ${epub.name}\n\n## ${chapterTitles[0]}\n\n> ${quote}\n\nWorth # rereading\n`,
  );
});

// Two devices of one reader ----------------------------------------------------------

/** A second phone of the same reader: a browser profile of its own. */
async function secondDevice(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** The reader's marks of the book as the site holds them. */
async function siteMarks(): Promise<{ deleted: boolean; text: string; note: string }[]> {
  const login = await fetch(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demoUser.login, password: demoUser.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(
    `${siteUrl}/wp-json/tkw/v1/annotations?product_id=${String(epub.id)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return ((await answer.json()) as { marks: { deleted: boolean; text: string; note: string }[] })
    .marks;
}

async function writeNote(page: Page, note: string, open: () => Promise<void>): Promise<void> {
  await presenting(page, open);
  await openSheet(page).getByRole('textbox', { name: 'Note' }).fill(note);
  await openSheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(openSheet(page)).toBeHidden();
}

async function reopen(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'My Library');
  await card(page, epub.name).click();
  await expectTitle(page, epub.name);
  await expect.poll(() => visibleText(page)).not.toBe('');
}

test('two devices: a highlight and a note made on one appear on the other, and so does a removal', async ({
  page,
  browser,
}, testInfo) => {
  await openEpub(page);
  const highlighted = await selectWords(page, 1, 5);
  await selectionBar(page).getByRole('button', { name: 'Highlight green' }).click();
  const noted = await selectWords(page, 0, 3);
  await writeNote(page, 'Seen on the phone', () =>
    selectionBar(page).getByRole('button', { name: 'Note', exact: true }).click(),
  );
  await expect.poll(async () => (await siteMarks()).length).toBe(2);

  const tablet = await secondDevice(browser, testInfo.project.use.baseURL ?? '');
  await openEpub(tablet);
  await expect
    .poll(() => drawnFills(tablet))
    .toEqual(expect.arrayContaining(['#34c759', '#ffd60a']));
  await presenting(tablet, () => action(tablet, 'Notes').click());
  await expect(noteRows(tablet)).toHaveCount(2);
  await expect(noteRows(tablet).nth(0)).toContainText(noted);
  await expect(noteRows(tablet).nth(0)).toContainText('Seen on the phone');
  await expect(noteRows(tablet).nth(1)).toContainText(highlighted);
  await tablet.screenshot({ path: '.tmp/reading-marks-synced-notes.png' });
  await expectNoAxeViolations(tablet);

  // The phone removes the highlight; the tablet, its sheet open, hears of it when its
  // network comes back.
  await tablet.context().setOffline(true);
  await presenting(page, () => action(page, 'Notes').click());
  await noteRows(page).nth(1).getByRole('button', { name: 'Remove highlight' }).click();
  await expect(noteRows(page)).toHaveCount(1);
  await expect
    .poll(async () => (await siteMarks()).filter((mark) => mark.deleted))
    .toEqual([expect.objectContaining({ deleted: true, text: '' })]);
  await tablet.context().setOffline(false);
  await expect(noteRows(tablet)).toHaveCount(1);
  await expect(noteRows(tablet).nth(0)).toContainText(noted);
  await tablet.keyboard.press('Escape');
  await expect.poll(() => drawnFills(tablet)).toEqual(['#ffd60a']);
  await tablet.context().close();
});

test('two devices: a note edited on both while offline ends the same on both, the later edit kept', async ({
  page,
  browser,
}, testInfo) => {
  await openEpub(page);
  const quote = await selectWords(page, 0, 4);
  await writeNote(page, 'First thought', () =>
    selectionBar(page).getByRole('button', { name: 'Note', exact: true }).click(),
  );
  await expect
    .poll(async () => (await siteMarks()).map((mark) => mark.note))
    .toEqual(['First thought']);
  const tablet = await secondDevice(browser, testInfo.project.use.baseURL ?? '');
  await openEpub(tablet);
  await expect.poll(() => drawnFills(tablet)).toEqual(['#ffd60a']);

  // A tap on the highlight opens its note.
  const editOffline = async (device: Page, note: string): Promise<void> => {
    const at = await passageAt(device, quote);
    await writeNote(device, note, () => device.touchscreen.tap(at.x, at.y));
  };
  await page.context().setOffline(true);
  await tablet.context().setOffline(true);
  await editOffline(page, 'From the phone');
  // The site keeps times to the second: the tablet's edit comes in a later one.
  const phoneSecond = Math.floor(Date.now() / 1000);
  await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(phoneSecond);
  await editOffline(tablet, 'From the tablet');

  await page.context().setOffline(false);
  await expect
    .poll(async () => (await siteMarks()).map((mark) => mark.note))
    .toEqual(['From the phone']);
  await tablet.context().setOffline(false);
  await expect
    .poll(async () => (await siteMarks()).map((mark) => mark.note))
    .toEqual(['From the tablet']);
  // The phone's next sync, when the book opens again, brings the tablet's edit.
  await reopen(page);
  for (const device of [page, tablet]) {
    await presenting(device, () => action(device, 'Notes').click());
    await expect(noteRows(device).locator('.epub-notes-note')).toHaveText('From the tablet');
    await device.keyboard.press('Escape');
  }
  await tablet.context().close();
});
