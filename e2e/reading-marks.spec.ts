import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FoliateView } from 'foliate-js/view.js';
import {
  expectNoAxeViolations,
  expectTitle,
  expectTouchTargets,
  logInToLibrary,
  seedFacts,
  site,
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

function action(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('button', { name, exact: true });
}

/** The way to the book's contents: the chapter line under the page, named after the chapter. */
function contents(page: Page): Locator {
  return visiblePage(page).getByRole('button', { name: /^Table of contents/ });
}

function openSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

function selectionBar(page: Page): Locator {
  return visiblePage(page).getByRole('toolbar', { name: 'Highlight the selection' });
}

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
  await logInToLibrary(page);
  await card(page, epub.name).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card(page, epub.name)).toContainText('Downloaded — tap to read');
  await card(page, epub.name).click();
  await expectTitle(page, epub.name);
  await expect.poll(() => visibleText(page)).not.toBe('');
}

/**
 * Selects the first `words` words of the `nth` paragraph that starts on the page, as a
 * reader's long press and drag would, and gives the selected text.
 */
async function selectWords(page: Page, nth: number, words: number): Promise<string> {
  return page.evaluate(
    ({ nth, words }) => {
      const view = document.querySelector<FoliateView>(
        '.ion-page:not(.ion-page-hidden) foliate-view',
      );
      const visible = view?.lastLocation?.range;
      if (!visible) throw new Error('no page on screen');
      const doc = visible.startContainer.ownerDocument ?? document;
      const starts = [...doc.querySelectorAll('p')].filter(
        (p) => p.firstChild !== null && visible.isPointInRange(p.firstChild, 0),
      );
      const text = starts[nth]?.firstChild;
      if (!text?.textContent) throw new Error(`no paragraph ${String(nth)} on the page`);
      const end = text.textContent.split(' ').slice(0, words).join(' ').length;
      const range = doc.createRange();
      range.setStart(text, 0);
      range.setEnd(text, end);
      const selection = doc.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return range.toString();
    },
    { nth, words },
  );
}

/** The fills of the highlights drawn over the section on screen. */
async function drawnFills(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    const overlay = view?.renderer.getContents()[0]?.overlayer?.element;
    return [...(overlay?.querySelectorAll('g') ?? [])].map((g) => g.getAttribute('fill') ?? '');
  });
}

/** Where a passage lies on the screen: the middle of its first line. */
async function passageAt(page: Page, text: string): Promise<{ x: number; y: number }> {
  return page.evaluate((text) => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    const doc = view?.renderer.getContents()[0]?.doc;
    const node = [...(doc?.querySelectorAll('p') ?? [])].find((p) =>
      p.textContent.startsWith(text),
    )?.firstChild;
    if (!doc || !node) throw new Error(`"${text}" is not on the page`);
    const range = doc.createRange();
    range.setStart(node, 0);
    range.setEnd(node, text.length);
    const line = range.getClientRects()[0];
    const frame = doc.defaultView?.frameElement?.getBoundingClientRect();
    if (!line || !frame) throw new Error('the passage is not laid out');
    return {
      x: frame.left + line.left + line.width / 2,
      y: frame.top + line.top + line.height / 2,
    };
  }, text);
}

/** Runs `open` and waits until the sheet it opens has finished coming up. */
async function presenting(page: Page, open: () => Promise<void>): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document.addEventListener(
          'ionModalDidPresent',
          () => {
            resolve();
          },
          { once: true },
        );
      }),
  );
  await open();
  await presented;
}

function noteRows(page: Page): Locator {
  return openSheet(page).locator('ion-item.epub-notes-row');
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
