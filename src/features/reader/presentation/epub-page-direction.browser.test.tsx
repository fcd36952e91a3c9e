import type { FoliateView } from 'foliate-js/view.js';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { epubOf, xhtmlSection } from '../test-support/epub-fixture.ts';
import { mountReader, until, type MountedReader } from '../test-support/reader-harness.tsx';
import { readerStoresPerTest, siteAdmin, storedBook } from '../test-support/reader-store.ts';

const siteUrl = inject('demoSiteUrl');
const readers = readerStoresPerTest();
const mounted: MountedReader[] = [];

beforeEach(async () => {
  await siteAdmin(siteUrl, 'POST', '/reset');
});
afterEach(async () => {
  for (const m of mounted.splice(0)) await m.unmount();
});

const arabicChapters = ['الفصل الأول', 'الفصل الثاني', 'الفصل الثالث'];
const englishChapters = ['Chapter One', 'Chapter Two', 'Chapter Three'];

/** Three one-page chapters, in `direction`, their pages turning that way. */
function bookOf(titles: readonly string[], direction: 'ltr' | 'rtl'): Uint8Array {
  const lang = direction === 'rtl' ? 'ar' : 'en';
  return epubOf(
    titles.map((title, index) =>
      xhtmlSection(
        `chapter-${String(index + 1)}.xhtml`,
        `<html xmlns="http://www.w3.org/1999/xhtml" lang="${lang}" xml:lang="${lang}" dir="${direction}">` +
          `<head><title>${title}</title></head><body><h1>${title}</h1><p>${title}.</p></body></html>`,
      ),
    ),
    { pageProgression: direction },
  );
}

function view(): FoliateView | null {
  return document.querySelector<FoliateView>('foliate-view');
}

/** The chapter the viewer last reported as shown, by its title. */
function shownChapter(titles: readonly string[]): string | undefined {
  const doc = view()?.lastLocation?.range?.startContainer.ownerDocument;
  return titles.find((title) => doc?.querySelector('h1')?.textContent === title);
}

async function openBook(bytes: Uint8Array, titles: readonly string[]): Promise<void> {
  const reader = readers(siteUrl);
  const row = await storedBook(reader, 9200, bytes, 'epub');
  mounted.push(await mountReader(reader.store, row));
  await until(() => shownChapter(titles) === titles[0], 10_000, 'the first chapter');
}

/** A tap on the left or right third of the visible page. */
function tap(side: 'left' | 'right'): void {
  const doc = view()?.renderer.getContents()[0]?.doc;
  const host = document.querySelector('.epub-viewer');
  if (!doc || !host) throw new Error('no page');
  const page = host.getBoundingClientRect();
  const frameLeft = doc.defaultView?.frameElement?.getBoundingClientRect().left ?? 0;
  const x = page.left + (side === 'left' ? page.width / 6 : (page.width * 5) / 6);
  doc.body.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      clientX: x - frameLeft,
      clientY: 200,
    }),
  );
}

function press(key: string): void {
  window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

async function turnsTo(titles: readonly string[], index: number, move: () => void): Promise<void> {
  move();
  await until(() => shownChapter(titles) === titles[index], 5000, `chapter ${String(index + 1)}`);
}

describe('EPUB pages and their direction', () => {
  it('turns a right-to-left book on with a tap on the left, back with one on the right', async () => {
    await openBook(bookOf(arabicChapters, 'rtl'), arabicChapters);
    expect(view()?.book.dir).toBe('rtl');
    await turnsTo(arabicChapters, 1, () => {
      tap('left');
    });
    await turnsTo(arabicChapters, 2, () => {
      tap('left');
    });
    await turnsTo(arabicChapters, 1, () => {
      tap('right');
    });
  });

  it('turns a right-to-left book on with the left arrow and with Page Down, back with Page Up', async () => {
    await openBook(bookOf(arabicChapters, 'rtl'), arabicChapters);
    await turnsTo(arabicChapters, 1, () => {
      press('ArrowLeft');
    });
    await turnsTo(arabicChapters, 2, () => {
      press('PageDown');
    });
    await turnsTo(arabicChapters, 1, () => {
      press('ArrowRight');
    });
    await turnsTo(arabicChapters, 0, () => {
      press('PageUp');
    });
  });

  it('turns a left-to-right book on with a tap on the right and with Page Down, back with the left arrow', async () => {
    await openBook(bookOf(englishChapters, 'ltr'), englishChapters);
    await turnsTo(englishChapters, 1, () => {
      tap('right');
    });
    await turnsTo(englishChapters, 2, () => {
      press('PageDown');
    });
    await turnsTo(englishChapters, 1, () => {
      press('ArrowLeft');
    });
    await turnsTo(englishChapters, 0, () => {
      tap('left');
    });
  });
});
