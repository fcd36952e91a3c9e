import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { siteBytes } from '../../entitlements/test-support/library-store.ts';
import { ebookLoaderProvider } from '../data/ebook-loader.ts';
import { readingProgressApiProvider } from '../data/reading-progress-api.ts';
import {
  debugLinesPerTest,
  sessionStoresPerTest,
  type SessionStore,
} from '../test-support/session-store.ts';
import type { OpenedPdf, PdfReadingSession } from './pdf-reading-session.ts';

const demo = useDemoSite();
const sessionStore = sessionStoresPerTest();
const debugLines = debugLinesPerTest();
const pdfId = seedFacts.products.pdf.id;
const progressPrefix = '/wp-json/tkw/v1/reading-progress';
const failedPush = '[reading-progress] push failed: ';

/** A signed-in reader with the PDF downloaded, and a session for it. */
async function pdfReader(): Promise<
  SessionStore & { row: Entitlement; session: PdfReadingSession }
> {
  const reader = await sessionStore(demo.site);
  const row = await reader.downloaded(pdfId);
  return { ...reader, row, session: reader.sessions.pdf(row) };
}

async function opened(session: PdfReadingSession): Promise<OpenedPdf> {
  await session.open();
  const value = AsyncValue.valueOf(session.state);
  if (value === undefined) throw new Error(`not open: ${JSON.stringify(session.state)}`);
  return value;
}

/** What the site has received: locator and bookmarks of each report, in arrival order. */
function reports(): [string, string[]][] {
  return demo.site.progressReports().map((r) => {
    const body = r.body as { locator: string; bookmarks: string[] };
    return [body.locator, body.bookmarks];
  });
}

/** The raw bodies without the time of each move, which the progress API's tests check. */
function rawReports(): string[] {
  return demo.site.progressReports().map((r) => r.raw.replace(/,"reported_gmt":"[^"]*"/, ''));
}

const poll = { timeout: 5000 };

/** The names of the spied methods in the order they were called. */
function callSequence(spies: Record<string, MockInstance>): string[] {
  return Object.entries(spies)
    .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((at) => ({ at, name })))
    .sort((a, b) => a.at - b.at)
    .map(({ name }) => name);
}

describe('PdfReadingSession.open', () => {
  it('opens a document without stored progress: first page, no bookmarks, nothing sent', async () => {
    const { session } = await pdfReader();
    expect(session.state.status).toBe('loading');
    const book = await opened(session);
    expect(book.startPage).toBeNull();
    expect(book.bookmarks).toEqual([]);
    expect(await book.book.read(0, book.book.size)).toEqual(await siteBytes(demo.site, pdfId));
    expect(rawReports()).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  it.each<[string, string, number | null]>([
    ['page 12', '12', 12],
    ['page 1', '1', 1],
    ['a page beyond the last (the viewer decides)', '25', 25],
    ['a page with a leading zero', '012', 12],
    ['a CFI (ignored)', 'epubcfi(/6/4!/4)', null],
    ['an empty locator (none)', '', null],
    ['a fraction (ignored)', '1.5', null],
  ])('reads a stored locator of %s', async (_, stored, startPage) => {
    const reader = await pdfReader();
    await reader.reading.saveReadingLocator(pdfId, stored);
    expect((await opened(reader.session)).startPage).toBe(startPage);
    expect(debugLines()).toEqual([]);
  });

  it('reads the stored bookmarks in stored order, each page once', async () => {
    const reader = await pdfReader();
    await reader.reading.saveBookmarks(pdfId, ['7', '3', '7', '12']);
    expect((await opened(reader.session)).bookmarks).toEqual([7, 3, 12]);
  });

  type Breakage = (reader: SessionStore, row: Entitlement) => Promise<Entitlement>;
  it.each<[string, Breakage, RegExp]>([
    [
      'a row without a path',
      (_, row) => Promise.resolve({ ...row, localEncryptedPath: null }),
      /^The ebook has not been downloaded$/,
    ],
    [
      'a missing file',
      (_, row) => Promise.resolve({ ...row, localEncryptedPath: 'ebooks/8.enc' }),
      /./,
    ],
    [
      'a file made under a key that is no longer stored',
      async (reader, row) => {
        await reader.platform.secureStore.delete('ebook_aes_key');
        return row;
      },
      /./,
    ],
    [
      'a stored bookmark that is not a page number',
      async (reader, row) => {
        await reader.reading.saveBookmarks(pdfId, ['7', 'seven']);
        return row;
      },
      /^A stored bookmark is not a page number: "seven"$/,
    ],
    [
      'stored bookmarks that are not JSON',
      async (reader, row) => {
        await reader.storeRawBookmarks(pdfId, '["7",');
        return row;
      },
      /./,
    ],
  ])('fails on %s, logs one line and records nothing after', async (_, breakage, detail) => {
    const reader = await pdfReader();
    const row = await breakage(reader, reader.row);
    const session = reader.sessions.pdf(row);
    await session.open();
    expect(session.state.status).toBe('error');
    const lines = debugLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[pdf-reader\] failed to open 502: /);
    expect(lines[0]?.slice('[pdf-reader] failed to open 502: '.length)).toMatch(detail);

    session.recordPage(4);
    session.toggleBookmark(4);
    expect(await reader.reading.readingLocator(pdfId)).toBeNull();
    expect(rawReports()).toEqual([]);
  });

  it('opens once however often it is asked', async () => {
    const { session } = await pdfReader();
    const first = session.open();
    expect(session.open()).toBe(first);
    await first;
    const book = AsyncValue.valueOf(session.state);
    await session.open();
    expect(AsyncValue.valueOf(session.state)).toBe(book);
  });
});

describe('PdfReadingSession.close', () => {
  it("closes the document's bytes: a later read fails", async () => {
    const { session } = await pdfReader();
    const { book } = await opened(session);
    await expect(book.read(0, 4)).resolves.toEqual(new TextEncoder().encode('%PDF'));
    session.close();
    await expect(book.read(0, 4)).rejects.toThrow();
    expect(session.state.status).toBe('loading');
  });

  it.each<[string, (reader: SessionStore, session: PdfReadingSession) => Promise<void>]>([
    [
      'an opening that ends after the close',
      async (_, session) => {
        const opening = session.open();
        session.close();
        await opening;
      },
    ],
    [
      'an opening that fails once the file is open',
      async (reader, session) => {
        await reader.reading.saveBookmarks(pdfId, ['seven']);
        await session.open();
      },
    ],
  ])('closes the bytes of %s', async (_, run) => {
    const reader = await pdfReader();
    const opens = vi.spyOn(reader.store.get(ebookLoaderProvider), 'open');
    await run(reader, reader.session);
    expect(AsyncValue.valueOf(reader.session.state)).toBeUndefined();
    const [result] = opens.mock.results;
    if (result?.type !== 'return') throw new Error('the file was not opened');
    const book = await result.value;
    await expect(book.read(0, 4)).rejects.toThrow();
  });
});

describe('PdfReadingSession: recording', () => {
  it('records nothing before the document is open', async () => {
    const reader = await pdfReader();
    reader.session.recordPage(3);
    reader.session.toggleBookmark(3);
    await opened(reader.session);
    expect(await reader.reading.readingLocator(pdfId)).toBeNull();
    expect(await reader.reading.readBookmarks(pdfId)).toEqual([]);
    expect(rawReports()).toEqual([]);
  });

  it('stores every page and reports each with all bookmarks, the body in key order', async () => {
    const reader = await pdfReader();
    await reader.reading.saveBookmarks(pdfId, ['7', '3']);
    await opened(reader.session);
    for (const page of [2, 3, 12]) reader.session.recordPage(page);
    // The database runs writes in the order issued: a later read sees the last page.
    expect(await reader.reading.readingLocator(pdfId)).toBe('12');
    expect(await reader.reading.readBookmarks(pdfId)).toEqual(['7', '3']);
    // A report not yet sent gives way to the next: the last always arrives, and arrives last.
    const body = (page: string): string =>
      `{"product_id":502,"locator":"${page}","bookmarks":["7","3"]}`;
    await expect.poll(() => rawReports().at(-1), poll).toBe(body('12'));
    expect(['2', '3', '12'].map(body)).toEqual(expect.arrayContaining(rawReports()));
  });

  it('toggling a page twice restores the stored list and sends two reports', async () => {
    const reader = await pdfReader();
    await reader.reading.saveBookmarks(pdfId, ['2']);
    await opened(reader.session);

    reader.session.toggleBookmark(5);
    expect(AsyncValue.valueOf(reader.session.state)?.bookmarks).toEqual([2, 5]);
    expect(await reader.reading.readBookmarks(pdfId)).toEqual(['2', '5']);
    await expect.poll(reports, poll).toEqual([['5', ['2', '5']]]);

    reader.session.toggleBookmark(5);
    expect(AsyncValue.valueOf(reader.session.state)?.bookmarks).toEqual([2]);
    expect(await reader.reading.readBookmarks(pdfId)).toEqual(['2']);
    await expect.poll(() => reports().length, poll).toBe(2);
    expect(reports()[1]).toEqual(['5', ['2']]);
    // A toggle stores only the list; pages are stored as they are shown.
    expect(await reader.reading.readingLocator(pdfId)).toBeNull();
  });

  it('keeps bookmarking order: a page bookmarked again moves to the end', async () => {
    const reader = await pdfReader();
    await opened(reader.session);
    for (const page of [7, 3, 7, 7]) reader.session.toggleBookmark(page);
    expect(await reader.reading.readBookmarks(pdfId)).toEqual(['3', '7']);
    await expect.poll(() => reports().at(-1)?.[1].join(), poll).toBe('3,7');
    expect(['7', '7,3', '3', '3,7']).toEqual(
      expect.arrayContaining(reports().map(([, bookmarks]) => bookmarks.join())),
    );
  });

  it('reports an empty list with the current page when the last bookmark goes', async () => {
    const reader = await pdfReader();
    await reader.reading.saveBookmarks(pdfId, ['1']);
    await opened(reader.session);
    reader.session.toggleBookmark(1);
    await expect
      .poll(rawReports, poll)
      .toEqual(['{"product_id":502,"locator":"1","bookmarks":[]}']);
    expect(await reader.reading.readBookmarks(pdfId)).toEqual([]);
  });

  it('starts the local write first, then the report, and waits for neither', async () => {
    const reader = await pdfReader();
    await opened(reader.session);
    const save = vi.spyOn(reader.reading, 'saveReadingLocator');
    const saveBookmarks = vi.spyOn(reader.reading, 'saveBookmarks');
    const push = vi.spyOn(reader.store.get(readingProgressApiProvider), 'push');
    // The site holds the report a while: the page is stored meanwhile.
    demo.site.faults.delayHead(600, { pathPrefix: progressPrefix, times: 2 });

    reader.session.recordPage(4);
    reader.session.toggleBookmark(4);
    expect(callSequence({ saveReadingLocator: save, saveBookmarks, push })).toEqual([
      'saveReadingLocator',
      'push',
      'saveBookmarks',
      'push',
    ]);
    expect(await reader.reading.readingLocator(pdfId)).toBe('4');
    expect(await reader.reading.readBookmarks(pdfId)).toEqual(['4']);
    expect(rawReports()).toEqual([]);
    // The first may be on its way when the second is stored, or give way to it.
    await expect.poll(() => reports().at(-1), poll).toEqual(['4', ['4']]);
    expect([
      ['4', []],
      ['4', ['4']],
    ]).toEqual(expect.arrayContaining(reports()));
  });

  it('with the site down, logs one failed push per change and still stores each', async () => {
    const reader = await pdfReader();
    await opened(reader.session);
    demo.site.faults.dropConnection({ pathPrefix: progressPrefix });
    // Each change is tried as it is made (an unsent one gives way to the next).
    for (const page of [2, 3, 4]) {
      reader.session.recordPage(page);
      await expect.poll(() => debugLines(failedPush).length, poll).toBe(page - 1);
    }
    expect(await reader.reading.readingLocator(pdfId)).toBe('4');

    reader.session.recordPage(5);
    await expect.poll(() => debugLines(failedPush).length, poll).toBe(4);
    expect(await reader.reading.readingLocator(pdfId)).toBe('5');

    reader.session.toggleBookmark(5);
    await expect.poll(() => debugLines(failedPush).length, poll).toBe(5);
    expect(await reader.reading.readBookmarks(pdfId)).toEqual(['5']);
    expect(debugLines()).toHaveLength(5);
    expect(rawReports()).toEqual([]);
  });

  it('reports a change whose local write failed, and the failure goes no further', async () => {
    const reader = await pdfReader();
    await opened(reader.session);
    await reader.database.close();
    reader.session.recordPage(6);
    reader.session.toggleBookmark(6);
    // The outbox cannot keep them either: each is sent at once instead.
    await expect.poll(reports, poll).toHaveLength(2);
    expect(reports().sort()).toEqual([
      ['6', []],
      ['6', ['6']],
    ]);
    expect(AsyncValue.valueOf(reader.session.state)?.bookmarks).toEqual([6]);
    expect(debugLines()).toEqual([]);
  });
});

describe('PdfReadingSession.recordPageCount', () => {
  it('stores the page count beside the page, and reports nothing of it', async () => {
    const reader = await pdfReader();
    reader.session.recordPageCount(24);
    await opened(reader.session);
    reader.session.recordPageCount(0);
    reader.session.recordPage(7);
    reader.session.recordPageCount(24);
    const places = reader.reading.watchReadingPlaces();
    await expect
      .poll(
        () =>
          new Promise((resolve) => {
            const stop = places.listen({
              next: (value) => {
                stop();
                resolve(value);
              },
              error: resolve,
            });
          }),
        poll,
      )
      .toEqual([{ productId: pdfId, locator: '7', percentRead: null, pageCount: 24 }]);
    await expect.poll(() => demo.site.progressReports().length, poll).toBe(1);
    expect(demo.site.progressReports()[0]?.body).toEqual({
      product_id: pdfId,
      locator: '7',
      bookmarks: [],
      reported_gmt: expect.any(String) as string,
    });
  });
});
