import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import type { ContentEntry, ContentKind } from '../../../core/database/schema.ts';
import { syncServiceProvider } from './sync-service.ts';
import {
  answerListing,
  storedRows,
  expectedCursors,
  failListingRequest,
  itemJson,
  listingRequests,
  pagesPath,
  postsPath,
  reconciledNow,
} from '../test-support/sync-fixtures.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';

const demo = useDemoSite({ seed: { posts: 250 } });
const stores = testStoresPerTest(nodeDevice);

const postCount = seedFacts.specialPostCount + 250;
const pageCount = seedFacts.specialPageCount;

/** A registry on a fresh database that is already open, so writes count from here. */
async function fresh(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.content.lastSync('post');
  return sync;
}

const rowsOf = (sync: NodeTestStore, kind: ContentKind): Promise<ContentEntry[]> =>
  storedRows(sync.content, kind);

function latestModified(rows: readonly ContentEntry[]): Date {
  return new Date(Math.max(...rows.map((row) => row.modified.getTime())));
}

const posts = (page: number, since?: string) => ({
  path: postsPath,
  page: String(page),
  ...(since === undefined ? {} : { since }),
});
const pages = (page: number, since?: string) => ({
  path: pagesPath,
  page: String(page),
  ...(since === undefined ? {} : { since }),
});

describe('SyncService.syncAll', () => {
  it('on a new install fetches every post page by page, then the pages, and records the latest change', async () => {
    const sync = await fresh();
    await sync.store.get(syncServiceProvider).syncAll();

    const postRows = await rowsOf(sync, 'post');
    const pageRows = await rowsOf(sync, 'page');
    const cursors = expectedCursors(
      postRows.map((row) => row.modified),
      null,
    );
    expect(cursors).toHaveLength(2);
    expect(listingRequests(demo.site)).toEqual([
      posts(1),
      ...cursors.map((since) => posts(1, since)),
      pages(1),
    ]);
    expect(postRows).toHaveLength(postCount);
    expect(pageRows).toHaveLength(pageCount);
    expect(await sync.content.lastSync('post')).toEqual(latestModified(postRows));
    expect(await sync.content.lastSync('page')).toEqual(latestModified(pageRows));
  });

  it('stores each item as a full row', async () => {
    const sync = await fresh();
    await sync.store.get(syncServiceProvider).syncAll();
    const byId = new Map((await rowsOf(sync, 'post')).map((row) => [row.id, row]));

    const entities = byId.get(seedFacts.posts.entities);
    const site = demo.site.getPost(seedFacts.posts.entities);
    expect(entities).toMatchObject({
      kind: 'post',
      slug: site?.slug,
      title: seedFacts.entitiesTitleRendered,
      modified: new Date(`${site?.modified_gmt.replace(' ', 'T') ?? ''}Z`),
      link: expect.stringMatching(new RegExp(`^${demo.site.url}/\\d{4}/\\d\\d/\\d\\d/`)) as string,
      featuredImageUrl: expect.stringContaining('/wp-content/uploads/') as string,
      localFeaturedImagePath: expect.stringMatching(/^media\/\d+\.(jpg|png)$/) as string,
    });
    expect(entities?.contentHtml).toContain('<p>');
    expect(await sync.platform.files.exists(entities?.localFeaturedImagePath ?? '')).toBe(true);
    for (const id of [seedFacts.posts.noImage, seedFacts.posts.danglingImage]) {
      expect(byId.get(id)).toMatchObject({ featuredImageUrl: null, localFeaturedImagePath: null });
    }
    const pageRows = await rowsOf(sync, 'page');
    expect(pageRows.map((row) => row.id).sort()).toEqual(Object.values(seedFacts.pages).sort());
  });

  it('asks from the recorded time, then after one second before the newest change of each full page', async () => {
    const sync = await fresh();
    const start = new Date('2000-01-01T00:00:00Z');
    await sync.content.setLastSync('post', start);
    await reconciledNow(sync.content);
    await sync.store.get(syncServiceProvider).syncAll();
    const cursors = expectedCursors(
      (await rowsOf(sync, 'post')).map((row) => row.modified),
      start,
    );
    expect(listingRequests(demo.site)).toEqual([
      posts(1, start.toISOString()),
      ...cursors.map((since) => posts(1, since)),
      pages(1),
    ]);
    expect(await sync.content.lastSync('post')).toEqual(latestModified(await rowsOf(sync, 'post')));
  });

  it.each([
    ['no recorded time and an empty answer', null],
    ['a recorded time after every change', new Date('2099-01-01T00:00:00Z')],
  ])('with %s writes nothing and keeps the time', async (_, since) => {
    const sync = await fresh();
    if (since === null) answerListing(demo.site, '/wp-json/wp/v2/', []);
    else {
      await sync.content.setLastSync('post', since);
      await sync.content.setLastSync('page', since);
      await reconciledNow(sync.content);
      // The site's terms as stored already: none.
      answerListing(demo.site, '/wp-json/wp/v2/categories', []);
      answerListing(demo.site, '/wp-json/wp/v2/tags', []);
    }
    const before = sync.writes.length;
    await sync.store.get(syncServiceProvider).syncAll();
    expect(sync.writes.slice(before)).toEqual([]);
    expect(await sync.content.lastSync('post')).toEqual(since);
    expect(await sync.content.lastSync('page')).toEqual(since);
  });

  it.each([
    ['at and before the recorded time', ['2030-01-01T00:00:00', '2029-12-31T23:00:00'], 'T00'],
    [
      'before, after and at it: the latest, not the last',
      ['2029-12-31T23:00:00', '2030-01-01T02:00:00', '2030-01-01T00:00:00'],
      'T02',
    ],
  ])('writes items %s and moves the time only to a later one', async (_, times, expected) => {
    const sync = await fresh();
    const since = new Date('2030-01-01T00:00:00Z');
    await sync.content.setLastSync('post', since);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    const items = times.map((time, index) => itemJson(900_000 + index, time));
    answerListing(demo.site, postsPath, items);

    await sync.store.get(syncServiceProvider).syncAll();
    expect((await rowsOf(sync, 'post')).map((row) => row.id).sort()).toEqual(
      items.map((item) => item.id),
    );
    const recorded = await sync.content.lastSync('post');
    expect(recorded).toEqual(new Date(`2030-01-01${expected}:00:00Z`));
  });

  it('stops at a failing page: the earlier pages stay written, the time stays, no pages are asked for', async () => {
    const sync = await fresh();
    const since = new Date('2000-01-01T00:00:00Z');
    await sync.content.setLastSync('post', since);
    failListingRequest(demo.site, postsPath, 2);

    const pass = sync.store.get(syncServiceProvider).syncAll();
    await expect(pass).rejects.toBeInstanceOf(HttpClientError);
    await expect(pass).rejects.toMatchObject({ response: { status: 500 } });
    const stored = await rowsOf(sync, 'post');
    const [second] = expectedCursors(
      stored.map((row) => row.modified),
      since,
    );
    expect(listingRequests(demo.site)).toEqual([posts(1, since.toISOString()), posts(1, second)]);
    expect(stored).toHaveLength(100);
    expect(await sync.content.lastSync('post')).toEqual(since);
    expect(await rowsOf(sync, 'page')).toEqual([]);
  });

  it('a second pass without changes asks once per kind and for the terms, and writes nothing', async () => {
    const sync = await fresh();
    const service = sync.store.get(syncServiceProvider);
    await service.syncAll();
    const postSince = await sync.content.lastSync('post');
    const pageSince = await sync.content.lastSync('page');
    demo.site.clearRequests();
    const before = sync.writes.length;

    await service.syncAll();
    expect(listingRequests(demo.site)).toEqual([
      posts(1, postSince?.toISOString()),
      pages(1, pageSince?.toISOString()),
    ]);
    expect(demo.site.requests().map((request) => request.path)).toEqual([
      postsPath,
      pagesPath,
      '/wp-json/wp/v2/categories',
      '/wp-json/wp/v2/tags',
    ]);
    expect(sync.writes.slice(before)).toEqual([]);
  });

  it('a later pass with no comparison due fetches only what changed, overwrites its row and deletes nothing', async () => {
    const changed = demo.site.addPost({ title: 'Draft title', modified: '2030-03-01T08:00:00' });
    const removed = demo.site.addPost({ title: 'Soon gone', modified: '2030-03-01T09:00:00' });
    try {
      const sync = await fresh();
      const service = sync.store.get(syncServiceProvider);
      await service.syncAll();
      demo.site.updatePost(changed, { title: 'Final title', modified: '2030-03-02T10:00:00' });
      demo.site.deletePost(removed);
      demo.site.clearRequests();

      await service.syncAll();
      const rows = await rowsOf(sync, 'post');
      expect(rows).toHaveLength(postCount + 2);
      expect(rows.find((row) => row.id === changed)?.title).toBe('Final title');
      expect(rows.find((row) => row.id === removed)?.title).toBe('Soon gone');
      expect(await sync.content.lastSync('post')).toEqual(new Date('2030-03-02T10:00:00Z'));
      expect(listingRequests(demo.site)[0]).toEqual(posts(1, '2030-03-01T09:00:00.000Z'));
    } finally {
      demo.site.deletePost(changed);
      demo.site.deletePost(removed);
    }
  });
});
