import { afterEach, describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import { reconciledNow } from '../test-support/sync-fixtures.ts';
import { syncServiceProvider } from './sync-service.ts';

const demo = useDemoSite({ seed: { posts: 12 } });
const stores = testStoresPerTest(nodeDevice);

/** Items a test added to the site, deleted after it. */
const added: number[] = [];
afterEach(() => {
  for (const id of added.splice(0)) demo.site.deletePost(id);
});

/**
 * A change time later than every one before it in the file: the site keeps a test's edits,
 * and a later test's cursor starts after them.
 */
let hours = 0;
function later(): string {
  hours += 1;
  return new Date(Date.UTC(2031, 0, 1, hours)).toISOString().slice(0, 19);
}

function addPost(title: string, modified = later(), type?: 'page'): number {
  const id = demo.site.addPost({ title, modified, ...(type === undefined ? {} : { type }) });
  added.push(id);
  return id;
}

/** What a live query delivers first: the state of the table now. */
function current<T>(query: LiveQuery<T>): Promise<T> {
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

/**
 * Listens, runs `action` once the first value is in (which must differ from `expected`), and
 * completes once the query has delivered `expected` since: a write that does not tell the
 * query leaves the test waiting.
 */
async function delivers<T>(
  query: LiveQuery<T>,
  expected: T,
  action: () => Promise<unknown>,
): Promise<void> {
  let latestValue: { value: T } | undefined;
  let heard: () => void = () => undefined;
  let first: () => void = () => undefined;
  const firstIn = new Promise<void>((resolve) => {
    first = resolve;
  });
  const stop = query.listen({
    next: (value) => {
      latestValue = { value };
      first();
      if (value === expected) heard();
    },
    error: (error: unknown) => {
      throw error;
    },
  });
  await firstIn;
  expect(latestValue?.value).not.toBe(expected);
  const reached = new Promise<void>((resolve) => {
    heard = resolve;
  });
  await action();
  if (latestValue?.value !== expected) await reached;
  stop();
}

async function newIds(sync: NodeTestStore): Promise<number[]> {
  return [...(await current(sync.content.newPosts.watchIds()))].sort((a, b) => a - b);
}

async function synced(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.store.get(syncServiceProvider).syncAll();
  return sync;
}

const syncAgain = (sync: NodeTestStore, reconcile?: 'always') =>
  sync.store.get(syncServiceProvider).syncAll(reconcile === undefined ? {} : { reconcile });

describe('posts new since the last visit to Home', () => {
  it('marks nothing on the first sync of a fresh install, then only the posts that arrive', async () => {
    const sync = await synced();
    expect((await sync.content.summariesByKind('post')).length).toBeGreaterThan(10);
    expect(await newIds(sync)).toEqual([]);

    const [edited] = await sync.content.summariesByKind('post');
    if (edited === undefined) throw new Error('no post stored');
    demo.site.updatePost(edited.id, { title: 'Edited anew', modified: later() });
    const first = addPost('Arrived first');
    const second = addPost('Arrived second');
    addPost('A page is never marked', later(), 'page');
    await syncAgain(sync);

    expect((await sync.content.contentById(edited.id))?.title).toBe('Edited anew');
    expect(await newIds(sync)).toEqual([first, second]);
    // A pass that brings nothing new keeps the marks.
    await syncAgain(sync);
    expect(await newIds(sync)).toEqual([first, second]);
  });

  it('marks nothing on a first sync that failed half way and was then completed', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    demo.site.faults.respondStatus(503, { pathPrefix: '/wp-json/wp/v2/pages' });
    await expect(syncAgain(sync)).rejects.toThrow();
    expect((await sync.content.summariesByKind('post')).length).toBeGreaterThan(10);
    demo.site.reset();
    await syncAgain(sync);
    expect(await newIds(sync)).toEqual([]);
  });

  it('marks a post only a reconciliation brings, and drops the mark of a post the site deleted', async () => {
    const sync = await synced();
    const arrived = addPost('Arrived');
    await syncAgain(sync);
    expect(await newIds(sync)).toEqual([arrived]);

    // Back-dated, so the incremental pass cannot see it; only the comparison of ids does.
    const backDated = addPost('Back-dated', '2001-01-01T00:00:00');
    await reconciledNow(sync.content);
    await syncAgain(sync);
    expect(await newIds(sync)).toEqual([arrived]);
    demo.site.deletePost(arrived);
    await syncAgain(sync, 'always');
    expect(await newIds(sync)).toEqual([backDated]);
  });

  it('clears a post on reading it, and the badge counts what is left', async () => {
    const sync = await synced();
    const ids = [addPost('One'), addPost('Two'), addPost('Three')];
    const badge = sync.content.newPosts.watchCount();
    await delivers(badge, 3, () => syncAgain(sync));

    const [read] = ids;
    await delivers(badge, 2, () => sync.content.newPosts.markRead(read ?? 0));
    // Reading an article that is not new changes nothing.
    await sync.content.newPosts.markRead(read ?? 0);
    expect(await current(badge)).toBe(2);
    expect(await newIds(sync)).toEqual(ids.slice(1));
    // A post read stays read when the site edits it.
    demo.site.updatePost(read ?? 0, { title: 'One, edited', modified: later() });
    await syncAgain(sync);
    expect(await newIds(sync)).toEqual(ids.slice(1));
  });

  it('leaving Home clears every mark; what arrives after is new on the next visit', async () => {
    const sync = await synced();
    const visits = sync.content.newPosts;
    await visits.beginHomeVisit();
    const during = addPost('During the visit');
    await syncAgain(sync);
    expect(await newIds(sync)).toEqual([during]);

    await delivers(visits.watchCount(), 0, () => visits.endHomeVisit());
    expect(await newIds(sync)).toEqual([]);
    const away = addPost('While on another tab');
    await syncAgain(sync);
    await visits.beginHomeVisit();
    expect(await newIds(sync)).toEqual([away]);
  });

  it.each([
    ['left open by the last run (closed on Home)', 'open', false],
    ['ended by leaving Home', 'ended', true],
    ['never begun (the app opened on an article)', 'none', true],
  ] as const)('a visit %s: the start keeps the marks: %s', async (_case, visit, kept) => {
    const sync = await synced();
    const visits = sync.content.newPosts;
    if (visit !== 'none') await visits.beginHomeVisit();
    if (visit === 'ended') await visits.endHomeVisit();
    const arrived = addPost('Arrived before the app closed');
    await syncAgain(sync);

    await visits.endUnfinishedVisit();
    expect(await newIds(sync)).toEqual(kept ? [arrived] : []);
    // The next start finds no visit open.
    const later = addPost('Arrived in the next run');
    await syncAgain(sync);
    await visits.endUnfinishedVisit();
    expect(await newIds(sync)).toEqual(kept ? [arrived, later] : [later]);
  });
});
