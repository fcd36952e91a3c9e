import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import { databaseFileName } from '../../../core/database/app-database.ts';
import { syncServiceProvider } from './sync-service.ts';
import {
  storedRows,
  expectedCursors,
  failListingRequest,
  imageRequests,
  listingRequests,
  postsPath,
  reconciledNow,
  uploadsPath,
} from '../test-support/sync-fixtures.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';

// Three pages of posts: the next page is asked for while the one before is being stored.
const demo = useDemoSite({ seed: { posts: 250 } });
const stores = testStoresPerTest(nodeDevice);

const since = new Date('2000-01-01T00:00:00Z');
const listing = (after: string) => ({ path: postsPath, page: '1', since: after });

async function fresh(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.content.setLastSync('post', since);
  await reconciledNow(sync.content);
  return sync;
}

/** The first `count` requests of a pass over every post from `since`. */
async function firstListings(
  count: number,
): Promise<{ path: string; page: string; since: string }[]> {
  const all = [since.toISOString(), ...expectedCursors(await postTimes(), since)];
  return all.slice(0, count).map(listing);
}

/** The change times of every published post of the site, as the sync reads them. */
async function postTimes(): Promise<Date[]> {
  const times: Date[] = [];
  for (let page = 1; page <= 3; page++) {
    const url = `${demo.site.restUrl}/wp/v2/posts?per_page=100&page=${String(page)}&_fields=modified_gmt`;
    const items = (await (await fetch(url)).json()) as { modified_gmt: string }[];
    times.push(...items.map((item) => new Date(`${item.modified_gmt}Z`)));
  }
  return times;
}

/** Makes SQLite itself refuse every row insert once `rowsBefore` rows are stored. */
function refuseRowsAfter(sync: NodeTestStore, rowsBefore: number): void {
  const raw = new DatabaseSync(join(sync.rootDir, databaseFileName));
  try {
    raw.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON content_entries
       WHEN (SELECT count(*) FROM content_entries) >= ${String(rowsBefore)}
       BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
    );
  } finally {
    raw.close();
  }
}

const storedPosts = async (sync: NodeTestStore) => (await storedRows(sync.content, 'post')).length;

describe('SyncService with the next page asked for while one is stored', () => {
  it('a page that fails while the one before is still being stored: that one is written first', async () => {
    const sync = await fresh();
    const delayMs = 300;
    demo.site.faults.delayHead(delayMs, { pathPrefix: uploadsPath });
    failListingRequest(demo.site, postsPath, 2);

    const pass = sync.store.get(syncServiceProvider).syncAll();
    await expect(pass).rejects.toBeInstanceOf(HttpClientError);
    await expect(pass).rejects.toMatchObject({ response: { status: 500 } });

    const requests = demo.site.requests();
    const secondPage = requests.filter((r) => r.path === postsPath)[1];
    const firstImage = requests.find((r) => r.path.startsWith(uploadsPath));
    // Page 2 had failed before page 1's images were answered...
    expect(Date.parse(secondPage?.receivedAt ?? '')).toBeLessThan(
      Date.parse(firstImage?.receivedAt ?? '') + delayMs,
    );
    // ...and still page 1 was stored whole before the pass failed, and nothing more.
    const seen = listingRequests(demo.site);
    expect(seen).toEqual(await firstListings(2));
    expect(await storedPosts(sync)).toBe(100);
    // Its images came once each (posts share some), and every row has its own.
    const rows = await storedRows(sync.content, 'post');
    const images = new Set(rows.flatMap((row) => row.featuredImageUrl ?? []));
    expect(
      rows.filter((row) => row.featuredImageUrl !== null && row.localFeaturedImagePath === null),
    ).toEqual([]);
    expect(imageRequests(demo.site).sort()).toEqual(
      [...images].map((url) => new URL(url).pathname).sort(),
    );
    expect(await sync.content.lastSync('post')).toEqual(since);
    expect(await storedRows(sync.content, 'page')).toEqual([]);
  });

  it('a page whose rows cannot be written ends the pass: the page already asked for is not written', async () => {
    const sync = await fresh();
    refuseRowsAfter(sync, 100);

    const pass = sync.store.get(syncServiceProvider).syncAll();
    await expect(pass).rejects.toThrow(/refused by the test/);
    const seen = listingRequests(demo.site);
    expect(seen).toEqual(await firstListings(3));
    expect(await storedPosts(sync)).toBe(100);
    expect(await sync.content.lastSync('post')).toEqual(since);
    expect(await storedRows(sync.content, 'page')).toEqual([]);
  });

  it('fails with the first page that failed in order, though a later one failed too', async () => {
    const sync = await fresh();
    refuseRowsAfter(sync, 0);
    failListingRequest(demo.site, postsPath, 2);

    await expect(sync.store.get(syncServiceProvider).syncAll()).rejects.toThrow(
      /refused by the test/,
    );
    const seen = listingRequests(demo.site);
    expect(seen).toEqual(await firstListings(2));
    expect(await storedPosts(sync)).toBe(0);
    expect(await sync.content.lastSync('post')).toEqual(since);
  });
});
