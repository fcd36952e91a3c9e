import { describe, expect, it, vi } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { siteBytes } from '../../entitlements/test-support/library-store.ts';
import { readingProgressApiProvider } from '../data/reading-progress-api.ts';
import {
  debugLinesPerTest,
  sessionStoresPerTest,
  type SessionStore,
} from '../test-support/session-store.ts';
import type { ReadingPlace } from '../data/reading-store.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import { percentRead, type EpubReadingSession, type OpenedEpub } from './epub-reading-session.ts';

const demo = useDemoSite();
const sessionStore = sessionStoresPerTest();
const debugLines = debugLinesPerTest();
const epubId = seedFacts.products.epub.id;
const progressPrefix = '/wp-json/tkw/v1/reading-progress';
const failedPush = '[reading-progress] push failed: ';
const poll = { timeout: 5000 };

/** A signed-in reader with the EPUB downloaded, and a session for it. */
async function epubReader(): Promise<
  SessionStore & { row: Entitlement; session: EpubReadingSession }
> {
  const reader = await sessionStore(demo.site);
  const row = await reader.downloaded(epubId);
  return { ...reader, row, session: reader.sessions.epub(row) };
}

async function opened(session: EpubReadingSession): Promise<OpenedEpub> {
  await session.open();
  const value = AsyncValue.valueOf(session.state);
  if (value === undefined) throw new Error(`not open: ${JSON.stringify(session.state)}`);
  return value;
}

/** The raw bodies without the time of each move, which the progress API's tests check. */
function rawReports(): string[] {
  return demo.site.progressReports().map((r) => r.raw.replace(/,"reported_gmt":"[^"]*"/, ''));
}

describe('EpubReadingSession.open', () => {
  it('opens a book without a stored position at its beginning, sending nothing', async () => {
    const { session } = await epubReader();
    const book = await opened(session);
    expect(book.startCfi).toBeNull();
    // A fixed name and type: foliate-js tells formats apart by them.
    expect([book.file.name, book.file.type]).toEqual(['501.epub', 'application/epub+zip']);
    expect(new Uint8Array(await book.file.arrayBuffer())).toEqual(
      await siteBytes(demo.site, epubId),
    );
    expect(rawReports()).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  it.each<[string, string, string | null]>([
    ['a CFI', 'epubcfi(/6/8!/4/2/1:17)', 'epubcfi(/6/8!/4/2/1:17)'],
    ['a page number (passed on for the viewer to judge)', '12', '12'],
    ['an empty locator (none)', '', null],
  ])('starts at a stored locator of %s', async (_, stored, startCfi) => {
    const reader = await epubReader();
    await reader.reading.saveReadingLocator(epubId, stored);
    expect((await opened(reader.session)).startCfi).toBe(startCfi);
  });

  it('reads no bookmarks: stored ones a PDF would refuse do not stop it', async () => {
    const reader = await epubReader();
    await reader.storeRawBookmarks(epubId, '["seven",');
    await reader.reading.saveReadingLocator(epubId, 'epubcfi(/6/4!/4)');
    expect((await opened(reader.session)).startCfi).toBe('epubcfi(/6/4!/4)');
    expect(debugLines()).toEqual([]);
  });

  type Breakage = (reader: SessionStore, row: Entitlement) => Promise<Entitlement>;
  it.each<[string, Breakage]>([
    ['a row without a path', (_, row) => Promise.resolve({ ...row, localEncryptedPath: null })],
    ['a missing file', (_, row) => Promise.resolve({ ...row, localEncryptedPath: 'ebooks/7.enc' })],
    [
      'a file made under a key that is no longer stored',
      async (reader, row) => {
        await reader.platform.secureStore.delete('ebook_aes_key');
        return row;
      },
    ],
  ])('fails on %s, logs one line and records nothing after', async (_, breakage) => {
    const reader = await epubReader();
    const session = reader.sessions.epub(await breakage(reader, reader.row));
    await session.open();
    expect(session.state.status).toBe('error');
    const lines = debugLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[epub-reader\] failed to open 501: .+/);

    session.recordPosition('epubcfi(/6/4!/4)');
    expect(await reader.reading.readingLocator(epubId)).toBeNull();
    expect(rawReports()).toEqual([]);
  });

  it('logs a failure of the viewer under its own tag', async () => {
    const { session } = await epubReader();
    await opened(session);
    session.logOpenFailure(new Error('not a book'));
    expect(debugLines()).toEqual(['[epub-reader] failed to open 501: not a book']);
  });
});

describe('EpubReadingSession.recordPosition', () => {
  it('records nothing before the book is open', async () => {
    const reader = await epubReader();
    reader.session.recordPosition('epubcfi(/6/4!/4)');
    await opened(reader.session);
    expect(await reader.reading.readingLocator(epubId)).toBeNull();
    expect(rawReports()).toEqual([]);
  });

  it('stores each position and reports it with no bookmarks, leaving stored ones alone', async () => {
    const reader = await epubReader();
    await reader.reading.saveBookmarks(epubId, ['4']);
    await opened(reader.session);
    const positions = ['epubcfi(/6/4!/4/2/1:0)', 'epubcfi(/6/6!/4/10/1:212)'];
    for (const cfi of positions) reader.session.recordPosition(cfi);
    expect(await reader.reading.readingLocator(epubId)).toBe(positions[1]);
    expect(await reader.reading.readBookmarks(epubId)).toEqual(['4']);
    // A report not yet sent gives way to the next: the last always arrives, and arrives last.
    const bodies = positions.map((cfi) => `{"product_id":501,"locator":"${cfi}","bookmarks":[]}`);
    await expect.poll(() => rawReports().at(-1), poll).toBe(bodies[1]);
    expect(bodies).toEqual(expect.arrayContaining(rawReports()));
  });

  it('starts the local write first, then the report, and waits for neither', async () => {
    const reader = await epubReader();
    await opened(reader.session);
    const save = vi.spyOn(reader.reading, 'saveReadingLocator');
    const push = vi.spyOn(reader.store.get(readingProgressApiProvider), 'push');
    demo.site.faults.delayHead(600, { pathPrefix: progressPrefix, times: 1 });

    reader.session.recordPosition('epubcfi(/6/4!/4/2/1:0)');
    expect(save).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledOnce();
    expect(save.mock.invocationCallOrder[0]).toBeLessThan(push.mock.invocationCallOrder[0] ?? 0);
    expect(await reader.reading.readingLocator(epubId)).toBe('epubcfi(/6/4!/4/2/1:0)');
    expect(rawReports()).toEqual([]);
    await expect.poll(() => rawReports().length, poll).toBe(1);
  });

  it('with the site down, logs one failed push per move and still stores each', async () => {
    const reader = await epubReader();
    await opened(reader.session);
    demo.site.faults.dropConnection({ pathPrefix: progressPrefix });
    // Each move is tried as it is made (an unsent one gives way to the next).
    reader.session.recordPosition('epubcfi(/6/4!/4/2/1:0)');
    await expect.poll(() => debugLines(failedPush).length, poll).toBe(1);
    reader.session.recordPosition('epubcfi(/6/6!/4/2/1:0)');
    await expect.poll(() => debugLines(failedPush).length, poll).toBe(2);
    expect(debugLines()).toHaveLength(2);
    expect(await reader.reading.readingLocator(epubId)).toBe('epubcfi(/6/6!/4/2/1:0)');
    expect(rawReports()).toEqual([]);
  });
});

describe('EpubReadingSession.close', () => {
  it('lets go of an open book and records nothing after', async () => {
    const reader = await epubReader();
    const book = await opened(reader.session);
    reader.session.close();
    expect(reader.session.state.status).toBe('loading');
    await expect(book.file.slice(0, 4).arrayBuffer()).rejects.toThrow();
    reader.session.recordPosition('epubcfi(/6/4!/4)');
    expect(await reader.reading.readingLocator(epubId)).toBeNull();
    expect(rawReports()).toEqual([]);
  });

  it('lets go of a book whose opening ends after the close', async () => {
    const { session } = await epubReader();
    const opening = session.open();
    session.close();
    await opening;
    await Promise.resolve();
    expect(session.state.status).toBe('loading');
  });
});

describe('EpubReadingSession.recordPosition with the fraction', () => {
  it('stores the position with its whole percent, which My Library reads', async () => {
    const reader = await epubReader();
    await opened(reader.session);
    const places = reader.reading.watchReadingPlaces();
    for (const [fraction, percent] of [
      [0, 0],
      [0.424, 42],
      [0.996, 100],
    ] as const) {
      reader.session.recordPosition(`epubcfi(/6/${String(percent * 2 + 2)}!/4)`, fraction);
      await expect
        .poll(() => currentPlaces(places), poll)
        .toEqual([
          {
            productId: epubId,
            locator: `epubcfi(/6/${String(percent * 2 + 2)}!/4)`,
            percentRead: percent,
            pageCount: null,
          },
        ]);
    }
    // A move the viewer gives no fraction for keeps the last percent.
    reader.session.recordPosition('epubcfi(/6/8!/4)');
    await expect
      .poll(async () => (await currentPlaces(places))[0]?.locator, poll)
      .toBe('epubcfi(/6/8!/4)');
    expect((await currentPlaces(places))[0]?.percentRead).toBe(100);
  });

  it.each([
    [0.5, 50],
    [-0.1, 0],
    [1.2, 100],
    [Number.NaN, 0],
  ])('percentRead(%s) is %s', (fraction, percent) => {
    expect(percentRead(fraction)).toBe(percent);
  });
});

/** The places one fresh run of the live query gives. */
function currentPlaces(query: LiveQuery<ReadingPlace[]>): Promise<ReadingPlace[]> {
  return new Promise((resolve, reject) => {
    const stop = query.listen({
      next: (value) => {
        stop();
        resolve(value);
      },
      error: reject,
    });
  });
}
