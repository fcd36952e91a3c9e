import { bookmark, bookmarkOutline, copyOutline, documentOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, inject, it, vi, type MockInstance } from 'vitest';
import { userEvent } from 'vitest/browser';
import { seedFacts } from '../../../../site/src/seed/seed-facts.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { switchInterfaceLocale } from '../../../core/i18n/messages.ts';
import {
  eventually,
  mountReader,
  until,
  type MountedReader,
} from '../test-support/reader-harness.tsx';
import {
  downloadedBook,
  progressReports,
  readerStoresPerTest,
  siteAdmin,
  signIn,
  storedBook,
  type ReaderStore,
} from '../test-support/reader-store.ts';

const siteUrl = inject('demoSiteUrl');
const readers = readerStoresPerTest();
const pdfId = seedFacts.products.pdf.id;
const pageCount = seedFacts.pdf.defaultPages;
const failedText = 'The downloaded file is missing or unreadable. Go back and re-download it.';
const mounted: MountedReader[] = [];
let debug: MockInstance<typeof console.debug>;

beforeEach(async () => {
  await siteAdmin(siteUrl, 'POST', '/reset');
  debug = vi.spyOn(console, 'debug');
});
afterEach(async () => {
  for (const m of mounted.splice(0)) await m.unmount();
  debug.mockRestore();
});

async function signedInReader(): Promise<ReaderStore> {
  const reader = readers(siteUrl);
  await signIn(reader.store, siteUrl);
  return reader;
}

async function open(reader: ReaderStore, row: Entitlement): Promise<MountedReader> {
  const m = await mountReader(reader.store, row);
  mounted.push(m);
  return m;
}

async function close(m: MountedReader): Promise<void> {
  mounted.splice(mounted.indexOf(m), 1);
  await m.unmount();
}

function pageLabel(): string {
  return document.querySelector('.pdf-page-indicator')?.textContent ?? '';
}

/** The page number the viewer shows, once the document is loaded. */
function shownPage(): number | null {
  const match = /^(\d+) \/ (\d+)$/.exec(pageLabel());
  return match ? Number(match[1]) : null;
}

async function loaded(): Promise<void> {
  await until(() => shownPage() !== null, 10_000, 'the document');
  await until(
    () => document.querySelector('.pdfViewer .page .textLayer span') !== null,
    10_000,
    'a rendered page',
  );
}

/** Turns pages with the arrow keys until page `page` is on screen. */
async function pageTo(page: number): Promise<void> {
  while (shownPage() !== page) {
    const from = shownPage() ?? 1;
    await userEvent.keyboard(page > from ? '{ArrowRight}' : '{ArrowLeft}');
    await until(() => shownPage() !== from, 5000, `a page after ${String(from)}`);
  }
}

function action(label: string): HTMLIonButtonElement | null {
  return document.querySelector<HTMLIonButtonElement>(`.reader-frame ion-button[title="${label}"]`);
}

function press(label: string): void {
  const button = action(label);
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
}

function icon(label: string): string | null {
  return action(label)?.querySelector('ion-icon')?.getAttribute('icon') ?? null;
}

function readerText(): string {
  return document.querySelector('.reader-frame')?.textContent ?? '';
}

function debugLines(prefix: string): string[] {
  return debug.mock.calls
    .map((args) => args.map(String).join(' '))
    .filter((l) => l.startsWith(prefix));
}

async function reportsWhen(accept: (locators: string[][]) => boolean) {
  return eventually(
    () => progressReports(siteUrl),
    (reports) => accept(reports.map((r) => [r.body.locator, ...r.body.bookmarks])),
  );
}

describe('PdfReaderScreen: where it opens', () => {
  it('opens a document without a stored page on its first page, sending nothing', async () => {
    const reader = await signedInReader();
    await open(reader, await downloadedBook(reader, pdfId));
    await loaded();
    expect(pageLabel()).toBe(`1 / ${String(pageCount)}`);
    expect(await progressReports(siteUrl)).toEqual([]);
    expect(await reader.reading.readingLocator(pdfId)).toBeNull();
  });

  it.each<[string, string, number]>([
    ['page 12', '12', 12],
    ['page 1, without a jump', '1', 1],
    ['the last page', '24', 24],
    ['a page beyond the last (ignored)', '25', 1],
    ['a locator that is not a number (ignored)', 'epubcfi(/6/4!/4)', 1],
  ])('reopens at %s', async (_, stored, expected) => {
    const reader = await signedInReader();
    const row = await downloadedBook(reader, pdfId);
    await reader.reading.saveReadingLocator(pdfId, stored);
    await open(reader, row);
    await loaded();
    await until(() => shownPage() === expected, 5000, `page ${String(expected)}`);
    if (expected > 1) {
      await reportsWhen((r) => r.some(([locator]) => locator === String(expected)));
    } else {
      expect(await progressReports(siteUrl)).toEqual([]);
    }
  });

  it('keeps its bookmark button disabled while loading, the others active', async () => {
    const reader = await signedInReader();
    const row = await downloadedBook(reader, pdfId);
    const firstSeen: Record<string, boolean>[] = [];
    const watcher = new MutationObserver(() => {
      const buttons = [
        ...document.querySelectorAll<HTMLIonButtonElement>('.reader-frame ion-button[title]'),
      ];
      if (buttons.length > 1 && firstSeen.length === 0) {
        firstSeen.push(Object.fromEntries(buttons.map((b) => [b.title, b.disabled])));
      }
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    await open(reader, row);
    watcher.disconnect();
    expect(firstSeen).toEqual([
      {
        Back: false,
        Search: false,
        'Bookmark this page': true,
        'View bookmarks': false,
        'Toggle page-fit / continuous': false,
      },
    ]);
    await loaded();
    expect(action('Bookmark this page')?.disabled).toBe(false);
  });
});

describe('PdfReaderScreen: recording pages', () => {
  it('stores and reports every page turn, an unsent report giving way to the next', async () => {
    const reader = await signedInReader();
    await open(reader, await downloadedBook(reader, pdfId));
    await loaded();
    await pageTo(11);
    const reports = await reportsWhen((r) => r.at(-1)?.[0] === '11');
    const body = (page: number): string =>
      `{"product_id":${pdfId},"locator":"${String(page)}","bookmarks":[]}`;
    // In page order, each one of the pages turned to, the body in key order.
    const pages = reports.map((r) => Number(r.body.locator));
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(pages.every((p) => p >= 2 && p <= 11)).toBe(true);
    expect(reports.map((r) => r.raw)).toEqual(pages.map(body));
    expect(await reader.reading.readingLocator(pdfId)).toBe('11');
  });
});

describe('PdfReaderScreen: turning in the interface direction', () => {
  afterEach(async () => {
    await switchInterfaceLocale('en');
  });

  it.each([
    ['en', '{ArrowRight}', '{ArrowLeft}'],
    ['ar', '{ArrowLeft}', '{ArrowRight}'],
  ] as const)('in %s %s goes on a page and %s back', async (locale, onward, backward) => {
    await switchInterfaceLocale(locale);
    const reader = await signedInReader();
    await open(reader, await downloadedBook(reader, pdfId));
    await loaded();
    await userEvent.keyboard(onward);
    await until(() => shownPage() === 2, 5000, 'page 2');
    await userEvent.keyboard(onward);
    await until(() => shownPage() === 3, 5000, 'page 3');
    await userEvent.keyboard(backward);
    await until(() => shownPage() === 2, 5000, 'page 2 again');
    // The page keys keep their meaning in either direction.
    await userEvent.keyboard('{PageDown}');
    await until(() => shownPage() === 3, 5000, 'page 3 again');
  });
});

describe('PdfReaderScreen: bookmarks', () => {
  it('keeps bookmarks in bookmarking order and lists them by page', async () => {
    const reader = await signedInReader();
    await open(reader, await downloadedBook(reader, pdfId));
    await loaded();
    await pageTo(7);
    expect(icon('Bookmark this page')).toBe(bookmarkOutline);
    press('Bookmark this page');
    await until(() => icon('Bookmark this page') === bookmark, 5000, 'filled icon');
    await pageTo(3);
    expect(icon('Bookmark this page')).toBe(bookmarkOutline);
    press('Bookmark this page');
    await eventually(
      () => reader.reading.readBookmarks(pdfId),
      (b) => b.length === 2,
    );
    expect(await reader.reading.readBookmarks(pdfId)).toEqual(['7', '3']);
    await reportsWhen((r) => r.some((report) => report.join() === '3,7,3'));

    await pageTo(4);
    expect(icon('Bookmark this page')).toBe(bookmarkOutline);
    await pageTo(3);
    expect(icon('Bookmark this page')).toBe(bookmark);

    press('View bookmarks');
    const sheet = await eventually(
      () => Promise.resolve(document.querySelector('ion-modal.show-modal')),
      (modal) => modal !== null && modal.querySelectorAll('ion-item').length === 2,
    );
    const rows = [...(sheet?.querySelectorAll('ion-item') ?? [])];
    expect(rows.map((row) => row.textContent)).toEqual(['Page 3', 'Page 7']);
    rows[1]?.click();
    await until(() => shownPage() === 7, 5000, 'page 7');
    await until(
      () => document.querySelector('ion-modal.show-modal') === null,
      5000,
      'sheet closed',
    );
    expect(icon('Bookmark this page')).toBe(bookmark);
  });

  it('restores the list after toggling a page twice, sending two reports', async () => {
    const reader = await signedInReader();
    const row = await downloadedBook(reader, pdfId);
    await reader.reading.saveBookmarks(pdfId, ['2']);
    await open(reader, row);
    await loaded();
    press('Bookmark this page');
    await reportsWhen((r) => r.length === 1);
    press('Bookmark this page');
    const reports = await reportsWhen((r) => r.length === 2);
    expect(reports.map((r) => [r.body.locator, r.body.bookmarks]).sort()).toEqual(
      [
        ['1', ['2', '1']],
        ['1', ['2']],
      ].sort(),
    );
    expect(await reader.reading.readBookmarks(pdfId)).toEqual(['2']);
    expect(icon('Bookmark this page')).toBe(bookmarkOutline);
  });

  it('reports an empty list with the current page when the last bookmark goes', async () => {
    const reader = await signedInReader();
    const row = await downloadedBook(reader, pdfId);
    await reader.reading.saveBookmarks(pdfId, ['1']);
    await open(reader, row);
    await loaded();
    expect(icon('Bookmark this page')).toBe(bookmark);
    press('Bookmark this page');
    const [report] = await reportsWhen((r) => r.length === 1);
    expect(report?.raw).toBe(`{"product_id":${pdfId},"locator":"1","bookmarks":[]}`);
    expect(await reader.reading.readBookmarks(pdfId)).toEqual([]);
  });

  it('says so when there are no bookmarks', async () => {
    const reader = await signedInReader();
    await open(reader, await downloadedBook(reader, pdfId));
    press('View bookmarks');
    const sheet = await eventually(
      () => Promise.resolve(document.querySelector('ion-modal.show-modal')),
      (modal) => modal !== null,
    );
    expect(sheet?.textContent).toContain(
      'No bookmarks yet. Tap the bookmark icon while reading a page.',
    );
    expect(sheet?.querySelectorAll('ion-item')).toHaveLength(0);
  });
});

describe('PdfReaderScreen: search and layout', () => {
  function highlights(): number {
    return document.querySelectorAll('.pdfViewer .textLayer .highlight').length;
  }

  /** The page of the match the search stands on. */
  function selectedMatchPage(): number | null {
    const page = document
      .querySelector('.pdfViewer .textLayer .highlight.selected')
      ?.closest('.page');
    return page ? Number(page.getAttribute('data-page-number')) : null;
  }

  /**
   * Whether the selected match lies within the viewer's visible area. (The page indicator
   * names the most visible page, which for a match a third of the way down its page may
   * be the next one by a few pixels.)
   */
  function selectedMatchOnScreen(): boolean {
    const match = document.querySelector('.pdfViewer .textLayer .highlight.selected');
    const viewer = document.querySelector('.pdfViewer')?.parentElement;
    if (!match || !viewer) return false;
    const seen = viewer.getBoundingClientRect();
    const box = match.getBoundingClientRect();
    return box.top >= seen.top && box.bottom <= seen.bottom;
  }

  function searchInput(): HTMLInputElement | null {
    return document.querySelector<HTMLInputElement>('.pdf-search-field input');
  }

  it('searches on submit, moves between matches and clears on close', async () => {
    const reader = await signedInReader();
    const book = await downloadedBook(reader, pdfId);
    await open(reader, book);
    await loaded();
    press('Search');
    await until(
      () => searchInput() !== null && document.activeElement === searchInput(),
      5000,
      'focused field',
    );
    expect(searchInput()?.placeholder).toBe('Search in document…');
    expect(document.querySelector('.reader-frame ion-title')).toBeNull();

    await userEvent.keyboard('{Enter}');
    expect(action('Next match')).toBeNull();
    expect(highlights()).toBe(0);

    const [first, second] = seedFacts.pdf.uniqueWordPages;
    await userEvent.keyboard(`${seedFacts.pdf.uniqueWord}{Enter}`);
    await until(
      () => action('Next match') !== null && action('Previous match') !== null,
      5000,
      'arrows',
    );
    await until(() => selectedMatchPage() === first && highlights() > 0, 10_000, 'the first match');
    press('Next match');
    await until(() => selectedMatchPage() === second, 10_000, 'the second match');
    await until(selectedMatchOnScreen, 5000, 'the second match on screen');
    expect([second, second + 1]).toContain(shownPage());
    press('Previous match');
    await until(() => selectedMatchPage() === first, 10_000, 'back to the first');
    await until(selectedMatchOnScreen, 5000, 'the first match on screen');

    press('Close search');
    await until(() => searchInput() === null, 5000, 'the field gone');
    expect(action('Next match')).toBeNull();
    expect(action('Previous match')).toBeNull();
    await until(() => highlights() === 0, 5000, 'no highlights');
    expect(document.querySelector('.reader-frame ion-title')?.textContent).toBe(book.productName);

    press('Search');
    await until(() => searchInput() !== null, 5000, 'the field again');
    expect(searchInput()?.value).toBe('');
  });

  it('switches between continuous and page-fit, and every opening is continuous', async () => {
    const reader = await signedInReader();
    const book = await downloadedBook(reader, pdfId);
    const first = await open(reader, book);
    await loaded();
    const pagesInView = (): number => document.querySelectorAll('.pdfViewer .page').length;
    expect(icon('Toggle page-fit / continuous')).toBe(documentOutline);
    expect(pagesInView()).toBe(pageCount);

    press('Toggle page-fit / continuous');
    await until(() => pagesInView() === 1, 5000, 'one page');
    expect(icon('Toggle page-fit / continuous')).toBe(copyOutline);
    await pageTo(3);
    expect(pagesInView()).toBe(1);

    press('Toggle page-fit / continuous');
    await until(() => pagesInView() === pageCount, 5000, 'every page');
    expect(shownPage()).toBe(3);
    await close(first);

    await open(reader, book);
    await loaded();
    expect(icon('Toggle page-fit / continuous')).toBe(documentOutline);
    expect(pagesInView()).toBe(pageCount);
  });
});

describe('PdfReaderScreen: failures', () => {
  type Breakage = (reader: ReaderStore, row: Entitlement) => Promise<Entitlement>;
  it.each<[string, Breakage]>([
    ['a row without a path', (_, row) => Promise.resolve({ ...row, localEncryptedPath: null })],
    ['a missing file', (_, row) => Promise.resolve({ ...row, localEncryptedPath: 'ebooks/8.enc' })],
    [
      'a file made under a key that is no longer stored',
      async (reader, row) => {
        await reader.platform.secureStore.delete('ebook_aes_key');
        return row;
      },
    ],
    [
      'a stored bookmark that is not a page number',
      async (reader, row) => {
        await reader.reading.saveBookmarks(pdfId, ['7', 'seven']);
        return row;
      },
    ],
    [
      'a file that decrypts to something other than a PDF',
      (reader) => storedBook(reader, pdfId, new TextEncoder().encode('not a document'), 'pdf'),
    ],
  ])('shows the error view for %s; "Go Back" returns', async (_, breakage) => {
    const reader = await signedInReader();
    const row = await breakage(reader, await downloadedBook(reader, pdfId));
    const m = await open(reader, row);
    await until(() => readerText().includes(failedText), 10_000, 'the error view');
    expect(action('Bookmark this page')?.disabled).toBe(true);
    const lines = debugLines('[pdf-reader]');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\[pdf-reader\\] failed to open ${pdfId}: .+`));
    const goBack = [...document.querySelectorAll<HTMLElement>('.reader-frame ion-button')].find(
      (b) => b.textContent === 'Go Back',
    );
    goBack?.click();
    await until(() => m.visibleScreen() === 'library', 5000, 'the library');
  });
});
