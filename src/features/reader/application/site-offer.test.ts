import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { databaseFileName } from '../../../core/database/app-database.ts';
import type { NetworkWatch } from '../../../core/platform/index.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { siteTime } from '../data/reading-progress-api.ts';
import {
  debugLinesPerTest,
  sessionStoresPerTest,
  type SessionStore,
} from '../test-support/session-store.ts';
import type { ReadingSession } from './reading-session.ts';

const demo = useDemoSite();
const sessionStore = sessionStoresPerTest();
const debugLines = debugLinesPerTest();
const { pdf, epub } = seedFacts.products;
const progressPath = '/wp-json/tkw/v1/reading-progress';
const offline: NetworkWatch = { online: () => false, onOnline: () => () => undefined };
const minutesAgo = (minutes: number): Date => new Date(Date.now() - minutes * 60_000);

/** What another device of the same reader told the site, made at `at`. */
async function reportedElsewhere(productId: number, locator: string, at: Date): Promise<void> {
  const token = await demo.site.issueToken(seedFacts.users.demo.id);
  const answer = await fetch(`${demo.site.url}${progressPath}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      product_id: productId,
      locator,
      bookmarks: [],
      reported_gmt: siteTime(at),
    }),
  });
  expect(answer.status).toBe(200);
}

/** Stores a local position as stored at `at`, as an earlier opening on this device did. */
async function storedHere(reader: SessionStore, productId: number, locator: string, at: Date) {
  await reader.reading.saveReadingLocator(productId, locator);
  const raw = new DatabaseSync(join(reader.rootDir, databaseFileName));
  try {
    raw
      .prepare('UPDATE reading_progress SET updated_at = ? WHERE product_id = ?')
      .run(Math.floor(at.getTime() / 1000), productId);
  } finally {
    raw.close();
  }
}

async function offerOf<B>(session: ReadingSession<B>): Promise<string | null> {
  await session.open();
  await session.siteAnswered();
  return session.siteOffer?.locator ?? null;
}

function asked(): number {
  return demo.site.requests().filter((r) => r.method === 'GET' && r.path === progressPath).length;
}

describe('a book opened online asks the site for a newer position from another device', () => {
  it.each<[string, { here?: [string, number]; there?: [string, number] }, string | null]>([
    ['newer there than here', { here: ['3', 30], there: ['20', 5] }, '20'],
    ['there, and nothing here yet', { there: ['20', 5] }, '20'],
    ['older there than here', { here: ['3', 5], there: ['20', 30] }, null],
    ['the same page there, newer', { here: ['20', 30], there: ['20', 5] }, null],
    ['nothing there', { here: ['3', 30] }, null],
  ])('offers the position held %s', async (_, { here, there }, offered) => {
    const reader = await sessionStore(demo.site);
    const row = await reader.downloaded(pdf.id);
    if (here) await storedHere(reader, pdf.id, here[0], minutesAgo(here[1]));
    if (there) await reportedElsewhere(pdf.id, there[0], minutesAgo(there[1]));
    const session = reader.sessions.pdf(row);
    expect(await offerOf(session)).toBe(offered);
    expect(asked()).toBe(1);
    // The book opened at the local position all the same.
    expect(AsyncValue.valueOf(session.state)?.startPage).toBe(here ? Number(here[0]) : null);
    expect(debugLines()).toEqual([]);
  });

  it('gives an EPUB CFI back as the site holds it, and the offer goes once taken', async () => {
    const reader = await sessionStore(demo.site);
    const row = await reader.downloaded(epub.id);
    const cfi = 'epubcfi(/6/12!/4/2/1:0)';
    await reportedElsewhere(epub.id, cfi, minutesAgo(1));
    const session = reader.sessions.epub(row);
    expect(await offerOf(session)).toBe(cfi);
    expect(session.takeSiteOffer()?.locator).toBe(cfi);
    expect(session.siteOffer).toBeNull();
    expect(session.takeSiteOffer()).toBeNull();
  });

  it('asks nothing offline, and the book opens all the same', async () => {
    const reader = await sessionStore(demo.site, { network: offline });
    const row = await reader.downloaded(pdf.id);
    await reportedElsewhere(pdf.id, '20', minutesAgo(1));
    const session = reader.sessions.pdf(row);
    expect(await offerOf(session)).toBeNull();
    expect(session.state.status).toBe('data');
    expect(asked()).toBe(0);
  });

  it('offers nothing and tells the reader nothing when the site fails', async () => {
    const reader = await sessionStore(demo.site);
    const row = await reader.downloaded(pdf.id);
    await reportedElsewhere(pdf.id, '20', minutesAgo(1));
    demo.site.faults.respondStatus(500, { pathPrefix: progressPath, method: 'GET' });
    const session = reader.sessions.pdf(row);
    expect(await offerOf(session)).toBeNull();
    expect(session.state.status).toBe('data');
    expect(debugLines()).toEqual([]);
  });
});

describe('the place a book opens at keeps the time the reader reached it', () => {
  async function heldLocator(productId: number): Promise<string | undefined> {
    const token = await demo.site.issueToken(seedFacts.users.demo.id);
    const answer = await fetch(`${demo.site.url}${progressPath}?product_id=${String(productId)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { locator: string }[])[0]?.locator;
  }

  it('so reopening a PDF at an older page leaves the newer one of another device on the site', async () => {
    const reader = await sessionStore(demo.site);
    const row = await reader.downloaded(pdf.id);
    await storedHere(reader, pdf.id, '3', minutesAgo(30));
    await reportedElsewhere(pdf.id, '20', minutesAgo(5));
    const session = reader.sessions.pdf(row);
    expect(await offerOf(session)).toBe('20');
    // The viewer's jump to the stored page, then a real move.
    session.recordPage(3);
    await expect.poll(() => demo.site.progressReports().length).toBe(2);
    expect(await heldLocator(pdf.id)).toBe('20');
    // Stored here as reached half an hour ago, not now.
    const local = await reader.reading.storedPosition(pdf.id);
    expect(Date.now() - (local?.updatedAt.getTime() ?? 0)).toBeGreaterThan(29 * 60_000);
    session.recordPage(4);
    await expect.poll(() => heldLocator(pdf.id)).toBe('4');
  });

  it('so an EPUB opened for the first time here does not move the site back to its beginning', async () => {
    const reader = await sessionStore(demo.site);
    const row = await reader.downloaded(epub.id);
    const elsewhere = 'epubcfi(/6/12!/4/2/1:0)';
    await reportedElsewhere(epub.id, elsewhere, minutesAgo(5));
    const session = reader.sessions.epub(row);
    expect(await offerOf(session)).toBe(elsewhere);
    session.recordPosition('epubcfi(/6/4!/4/2/1:0)');
    await expect.poll(() => demo.site.progressReports().length).toBe(2);
    expect(await heldLocator(epub.id)).toBe(elsewhere);
    session.recordPosition('epubcfi(/6/4!/4/2/8/1:0)');
    await expect.poll(() => heldLocator(epub.id)).toBe('epubcfi(/6/4!/4/2/8/1:0)');
  });
});
