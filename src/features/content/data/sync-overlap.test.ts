import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import { databaseFileName } from '../../../core/database/app-database.ts';
import { syncServiceProvider } from './sync-service.ts';
import {
  storedRows,
  imageRequests,
  listingRequests,
  postsPath,
  uploadsPath,
} from '../test-support/sync-fixtures.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';

// Three pages of posts: the next page is asked for while the one before is being stored.
const demo = useDemoSite({ seed: { posts: 250 } });
const stores = testStoresPerTest(nodeDevice);

const since = new Date('2000-01-01T00:00:00Z');
const stamp = since.toISOString();
const postPage = (page: number) => ({ path: postsPath, page: String(page), since: stamp });

async function fresh(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.database.setLastSync('post', since);
  return sync;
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

const storedPosts = async (sync: NodeTestStore) => (await storedRows(sync.database, 'post')).length;

describe('SyncService with the next page asked for while one is stored', () => {
  it('a page that fails while the one before is still being stored: that one is written first', async () => {
    const sync = await fresh();
    const delayMs = 300;
    demo.site.faults.delayHead(delayMs, { pathPrefix: uploadsPath });
    demo.site.faults.failPage(2, { pathPrefix: postsPath, status: 500 });

    const pass = sync.store.get(syncServiceProvider).syncAll();
    await expect(pass).rejects.toBeInstanceOf(HttpClientError);
    await expect(pass).rejects.toMatchObject({ response: { status: 500 } });

    const requests = demo.site.requests();
    const secondPage = requests.find((r) => r.path === postsPath && r.query['page'] === '2');
    const firstImage = requests.find((r) => r.path.startsWith(uploadsPath));
    // Page 2 had failed before page 1's images were answered...
    expect(Date.parse(secondPage?.receivedAt ?? '')).toBeLessThan(
      Date.parse(firstImage?.receivedAt ?? '') + delayMs,
    );
    // ...and still page 1 was stored whole before the pass failed, and nothing more.
    expect(listingRequests(demo.site)).toEqual([postPage(1), postPage(2)]);
    expect(await storedPosts(sync)).toBe(100);
    const cached = (await storedRows(sync.database, 'post')).filter(
      (row) => row.localFeaturedImagePath !== null,
    );
    expect(cached.length).toBe(imageRequests(demo.site).length);
    expect(await sync.database.lastSync('post')).toEqual(since);
    expect(await storedRows(sync.database, 'page')).toEqual([]);
  });

  it('a page whose rows cannot be written ends the pass: the page already asked for is not written', async () => {
    const sync = await fresh();
    refuseRowsAfter(sync, 100);

    const pass = sync.store.get(syncServiceProvider).syncAll();
    await expect(pass).rejects.toThrow(/refused by the test/);
    expect(listingRequests(demo.site)).toEqual([postPage(1), postPage(2), postPage(3)]);
    expect(await storedPosts(sync)).toBe(100);
    expect(await sync.database.lastSync('post')).toEqual(since);
    expect(await storedRows(sync.database, 'page')).toEqual([]);
  });

  it('fails with the first page that failed in order, though a later one failed too', async () => {
    const sync = await fresh();
    refuseRowsAfter(sync, 0);
    demo.site.faults.failPage(2, { pathPrefix: postsPath, status: 500 });

    await expect(sync.store.get(syncServiceProvider).syncAll()).rejects.toThrow(
      /refused by the test/,
    );
    expect(listingRequests(demo.site)).toEqual([postPage(1), postPage(2)]);
    expect(await storedPosts(sync)).toBe(0);
    expect(await sync.database.lastSync('post')).toEqual(since);
  });
});
