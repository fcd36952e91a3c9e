import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { syncServiceProvider } from './sync-service.ts';
import {
  itemJson,
  listingRequests,
  postsPath,
  reconciledNow,
  storedRows,
} from '../test-support/sync-fixtures.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';

// Three pages of posts, so a change can fall between two of them.
const demo = useDemoSite({ seed: { posts: 250 } });
const stores = testStoresPerTest(nodeDevice);
/**
 * What a full sync stores before a test adds anything; the row counts below build on it.
 */
const seededPosts = seedFacts.specialPostCount + 250;

const added: number[] = [];
afterEach(() => {
  // `splice(0)` hands over the ids and empties the list in one step, so the next test does not
  // delete them again.
  for (const id of added.splice(0)) demo.site.deletePost(id);
});

function addPost(input: Parameters<typeof demo.site.addPost>[0]): number {
  const id = demo.site.addPost(input);
  // Noted at once, so the post is cleaned up even when the test fails later on.
  added.push(id);
  return id;
}

const postRows = async (sync: NodeTestStore): Promise<ContentEntry[]> =>
  storedRows(sync.content, 'post');

/** The ids and change times of every published post, as the site lists them. */
async function sitePosts(): Promise<Map<number, Date>> {
  // Read with plain `fetch`, past the app's own client and paging, so the result can serve as an
  // independent reference for the rows.
  const found = new Map<number, Date>();
  for (let page = 1; ; page++) {
    const url = `${demo.site.restUrl}/wp/v2/posts?per_page=100&page=${String(page)}&_fields=id,modified_gmt`;
    const response = await fetch(url);
    const items = (await response.json()) as { id: number; modified_gmt: string }[];
    // `modified_gmt` carries no zone; without the added `Z` it would be parsed as local time.
    for (const item of items) found.set(item.id, new Date(`${item.modified_gmt}Z`));
    if (page >= Number(response.headers.get('x-wp-totalpages'))) return found;
  }
}

/** The stored rows are exactly the site's published posts, and the cursor is the newest. */
async function expectMirror(sync: NodeTestStore): Promise<void> {
  const site = await sitePosts();
  const rows = await postRows(sync);
  expect(rows.map((row) => row.id).sort((a, b) => a - b)).toEqual(
    [...site.keys()].sort((a, b) => a - b),
  );
  for (const row of rows) expect(row.modified).toEqual(site.get(row.id));
  const newest = Math.max(...[...site.values()].map((time) => time.getTime()));
  expect(await sync.content.lastSync('post')).toEqual(new Date(newest));
}

async function fresh(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.content.lastSync('post');
  return sync;
}

/** Fixed listing answers for the posts, in turn; the pages have nothing new. */
function answerPostsInTurn(...answers: { items: unknown[]; totalPages: number }[]): void {
  // Each answer is good for one request, so the first listing request takes the first answer and
  // the second takes the next.
  for (const answer of answers) {
    demo.site.faults.respondStatus(200, {
      pathPrefix: postsPath,
      times: 1,
      body: JSON.stringify(answer.items),
      contentType: 'application/json; charset=UTF-8',
      headers: { 'X-WP-TotalPages': String(answer.totalPages) },
    });
  }
}

/**
 * The time n minutes into 2041 without milliseconds or zone, as the item fields hold it:
 * `minute(126)` is `2041-01-01T02:06:00`. Add `Z` before making a `Date` of it.
 */
const minute = (n: number): string =>
  new Date(Date.UTC(2041, 0, 1) + n * 60_000).toISOString().slice(0, 19);

describe('a sync while the site changes or misbehaves', () => {
  it.each([
    ['the oldest post is edited between page 1 and page 2', 'edit'],
    ['a post is published between page 1 and page 2', 'publish'],
    ['a post of page 1 is deleted between page 1 and page 2', 'delete'],
  ])('misses nothing when %s', async (_, change) => {
    const sync = await fresh();
    const first = await sitePosts();
    // Picked before `doomed` is added, which would otherwise be a candidate for the oldest post
    // itself. Editing the oldest gives it a new time, so it moves from the start of the listing to
    // its end.
    const oldest = [...first.entries()].sort((a, b) => a[1].getTime() - b[1].getTime())[0]?.[0];
    // The early time puts the post on page 1. When it is deleted, the posts after it move up by
    // one, so asking for page 2 by number would miss the one that slid back across the boundary.
    const doomed = addPost({ title: 'Soon gone', modified: '2001-01-01T00:00:00' });
    // `skip: 1` lets the first posts request pass, so the change happens just before the second
    // one is answered, and `times: 1` keeps it from happening again.
    demo.site.faults.beforeAnswer(
      () => {
        if (change === 'edit') demo.site.updatePost(oldest ?? 0, { title: 'Edited meanwhile' });
        if (change === 'publish') addPost({ title: 'Published meanwhile' });
        if (change === 'delete') demo.site.deletePost(doomed);
      },
      { pathPrefix: postsPath, skip: 1, times: 1 },
    );

    await sync.store.get(syncServiceProvider).syncAll();
    if (change === 'delete') {
      // Stored before it went; the next comparison with the listing removes it.
      const rows = await postRows(sync);
      expect(rows.map((row) => row.id)).toContain(doomed);
      await sync.store.get(syncServiceProvider).syncAll({ reconcile: 'always' });
    }
    await expectMirror(sync);
    if (change === 'edit') {
      const edited = (await postRows(sync)).find((row) => row.id === oldest);
      expect(edited?.title).toBe('Edited meanwhile');
    }
  });

  it('stores all 150 posts that share one modified second, across page boundaries', async () => {
    // More posts than fit on a page of 100 with the same time: moving on by time alone would
    // either repeat the first 100 or jump over the other 50.
    for (let i = 0; i < 150; i++)
      addPost({ title: `Same second ${i}`, modified: '2040-06-01T12:00:00' });
    const sync = await fresh();
    await sync.store.get(syncServiceProvider).syncAll();
    await expectMirror(sync);
    expect(await postRows(sync)).toHaveLength(seededPosts + 150);
    // The pages of that second are asked for by number under one time.
    expect(listingRequests(demo.site).some((request) => request.page === '2')).toBe(true);

    demo.site.clearRequests();
    await sync.store.get(syncServiceProvider).syncAll();
    expect(listingRequests(demo.site)).toHaveLength(2);
  });

  it('removes a post deleted and one made private between two passes, with their images only', async () => {
    const images = [0, 1, 2].map((i) =>
      demo.site.addImage({ file: `2041/02/withdrawn-${String(i)}.png`, width: 8, height: 8 }),
    );
    added.push(...images);
    const [deleted, hidden, kept] = images.map((media, i) =>
      addPost({ title: `Withdrawn ${String(i)}`, featuredMedia: media, modified: minute(i) }),
    );
    const sync = await fresh();
    const service = sync.store.get(syncServiceProvider);
    await service.syncAll();
    const before = new Map((await postRows(sync)).map((row) => [row.id, row]));
    const pathOf = (id: number | undefined): string =>
      before.get(id ?? 0)?.localFeaturedImagePath ?? '';
    for (const id of [deleted, hidden, kept]) {
      expect(await sync.platform.files.exists(pathOf(id))).toBe(true);
    }
    demo.site.deletePost(deleted ?? 0);
    demo.site.updatePost(hidden ?? 0, { status: 'private' });
    const cursor = await sync.content.lastSync('post');

    // An automatic pass soon after makes no comparison and keeps them.
    await service.syncAll();
    expect((await postRows(sync)).map((row) => row.id)).toContain(deleted);
    await service.syncAll({ reconcile: 'always' });

    const ids = (await postRows(sync)).map((row) => row.id);
    expect(ids).not.toContain(deleted);
    expect(ids).not.toContain(hidden);
    expect(ids).toContain(kept);
    expect(ids).toHaveLength(seededPosts + 1);
    expect(await sync.platform.files.exists(pathOf(deleted))).toBe(false);
    expect(await sync.platform.files.exists(pathOf(hidden))).toBe(false);
    expect(await sync.platform.files.exists(pathOf(kept))).toBe(true);
    // Making it private changed its time: the cursor moved past it, and nothing was lost.
    expect((await sync.content.lastSync('post'))?.getTime()).toBeGreaterThanOrEqual(
      cursor?.getTime() ?? 0,
    );
  });

  it('removes nothing when the listing of ids fails part way, and stores what the rows lack', async () => {
    const sync = await fresh();
    const service = sync.store.get(syncServiceProvider);
    await service.syncAll();
    const gone = addPost({ title: 'Will be deleted' });
    // Its time lies before the cursor that the first pass left, so the next ordinary pass does not
    // ask for it. Only a comparison of ids can show that its row is lacking.
    const lacking = addPost({ title: 'Stored by the comparison', modified: '2001-01-01T00:00:00' });
    await service.syncAll();
    demo.site.deletePost(gone);
    // The third posts request of the next pass answers 500, and only that one. With part of the
    // ids unread, a post on a later page would look deleted, so nothing may be removed on such a
    // list.
    demo.site.faults.respondStatus(500, { pathPrefix: postsPath, skip: 2, times: 1 });

    await expect(service.syncAll({ reconcile: 'always' })).rejects.toMatchObject({
      response: { status: 500 },
    });
    expect((await postRows(sync)).map((row) => row.id)).toContain(gone);

    // The fault is used up, so the same call now gets the whole listing, removes `gone` and stores
    // `lacking`.
    await service.syncAll({ reconcile: 'always' });
    const ids = (await postRows(sync)).map((row) => row.id);
    expect(ids).not.toContain(gone);
    expect(ids).toContain(lacking);
  });

  describe('a listing of ids whose page count is a lie', () => {
    /** Answers the id listings of the next reconciliation (after one change listing). */
    function answerIdListings(ids: readonly number[], times: number): void {
      demo.site.faults.respondStatus(200, {
        pathPrefix: postsPath,
        skip: 1,
        times,
        body: JSON.stringify(ids.map((id) => ({ id }))),
        contentType: 'application/json; charset=UTF-8',
        headers: { 'X-WP-TotalPages': '1000000000' },
      });
    }

    const idListings = (): number =>
      demo.site
        .requests()
        .filter((request) => request.path === postsPath && request.query['_fields'] === 'id')
        .length;

    it.each([
      ['an empty page', 0],
      ['a short page', 50],
    ])('stops at %s and keeps every published post', async (_, listed) => {
      const sync = await fresh();
      const service = sync.store.get(syncServiceProvider);
      await service.syncAll();
      const ids = [...(await sitePosts()).keys()].sort((a, b) => a - b).slice(0, listed);
      demo.site.clearRequests();
      answerIdListings(ids, 1);

      await service.syncAll({ reconcile: 'always' });
      expect(idListings()).toBe(1);
      // What the listing lacked was asked for by id, found published and kept.
      await expectMirror(sync);
    });

    it('fails on a full page that names no new id, removing nothing', async () => {
      const sync = await fresh();
      const service = sync.store.get(syncServiceProvider);
      await service.syncAll();
      const first = [...(await sitePosts()).keys()].sort((a, b) => a - b).slice(0, 100);
      demo.site.clearRequests();
      answerIdListings(first, 30);

      await expect(service.syncAll({ reconcile: 'always' })).rejects.toThrow(/page 2 repeats/);
      expect(idListings()).toBe(2);
      demo.site.faults.reset();
      await expectMirror(sync);
    });
  });

  it.each([
    ['a string id', '900126'],
    ['an id of 1e300', 1e300],
    ['an id of 2^53+2', 2 ** 53 + 2],
  ])('skips a poison item with %s in the middle of page 2 and logs it once', async (_, id) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const sync = await fresh();
      const since = new Date('2041-01-01T00:00:00Z');
      await sync.content.setLastSync('post', since);
      await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
      await reconciledNow(sync.content);
      const page1 = Array.from({ length: 100 }, (_, i) => itemJson(900_001 + i, minute(i + 1)));
      const page2: Record<string, unknown>[] = Array.from({ length: 50 }, (_, i) =>
        itemJson(900_101 + i, minute(i + 101)),
      );
      page2[25] = { ...itemJson(0, minute(126)), id, content: { rendered: 'SECRET BODY' } };
      answerPostsInTurn({ items: page1, totalPages: 2 }, { items: page2, totalPages: 1 });

      await sync.store.get(syncServiceProvider).syncAll();
      const ids = (await postRows(sync)).map((row) => row.id);
      expect(ids).toHaveLength(149);
      expect(await sync.content.lastSync('post')).toEqual(new Date(`${minute(150)}Z`));
      const lines = debug.mock.calls.map((call) => String(call[0]));
      expect(lines).toEqual(
        [
          'skipped post at position 25: The /wp/v2/posts answer has no positive safe integer "[25].id"',
        ].map((line) => `[sync] ${line}`),
      );
      expect(lines.join('')).not.toContain('SECRET');

      // The next pass starts after it: nothing is asked for again and again.
      demo.site.clearRequests();
      await sync.store.get(syncServiceProvider).syncAll();
      expect(listingRequests(demo.site)[0]?.since).toBe(`${minute(150)}.000Z`);
    } finally {
      debug.mockRestore();
    }
  });

  it('logs a poison item once though the next request, overlapping, brings it again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const sync = await fresh();
      await sync.content.setLastSync('post', new Date('2041-01-01T00:00:00Z'));
      await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
      await reconciledNow(sync.content);
      const poison = { ...itemJson(900_100, minute(100)), date: 'soon' };
      const page1 = [
        ...Array.from({ length: 99 }, (_, i) => itemJson(900_001 + i, minute(i + 1))),
        poison,
      ];
      const page2 = [
        poison,
        ...Array.from({ length: 50 }, (_, i) => itemJson(900_101 + i, minute(i + 101))),
      ];
      answerPostsInTurn({ items: page1, totalPages: 2 }, { items: page2, totalPages: 1 });

      await sync.store.get(syncServiceProvider).syncAll();
      expect(await postRows(sync)).toHaveLength(149);
      expect(debug.mock.calls.map((call) => String(call[0]))).toEqual([
        '[sync] skipped post 900100: The /wp/v2/posts answer has no date "[99].date"',
      ]);
    } finally {
      debug.mockRestore();
    }
  });

  it.each([
    ['beside an item with one, moves the cursor to that one', true],
    ['alone, leaves the cursor where it was', false],
  ])('stores an item without modified and, %s', async (_, withDated) => {
    const sync = await fresh();
    const since = new Date('2041-01-01T00:00:00Z');
    await sync.content.setLastSync('post', since);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    const undated = { ...itemJson(900_500, minute(0)), modified: undefined, modified_gmt: null };
    const items = withDated ? [itemJson(900_501, minute(5)), undated] : [undated];
    answerPostsInTurn({ items, totalPages: 1 });

    await sync.store.get(syncServiceProvider).syncAll();
    expect((await postRows(sync)).map((row) => row.id).sort()).toEqual(
      items.map((item) => item.id).sort(),
    );
    expect(await sync.content.lastSync('post')).toEqual(
      withDated ? new Date(`${minute(5)}Z`) : since,
    );
  });
});
