import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import { listingRequests, pagesPath, postsPath } from '../test-support/sync-fixtures.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { listRerunIntervalMs } from '../data/content-store.ts';
import type { ContentSummary } from '../../../core/database/schema.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';
import { pagesProvider, postsProvider } from './content-lists.ts';
import type { SaveProgress } from '../data/inline-image-saver.ts';
import {
  imageSaveProgressAtom,
  syncControllerProvider,
  type SyncController,
} from './sync-controller.ts';

const demo = useDemoSite({ seed: { posts: 150 } });
const stores = testStoresPerTest(nodeDevice);

const postCount = seedFacts.specialPostCount + 150;

interface Watched {
  readonly sync: NodeTestStore;
  readonly controller: SyncController;
  readonly states: AsyncValue<Date | null>[];
}

function watched(): Watched {
  const sync = stores({ siteUrl: demo.site.url });
  const controller = sync.store.get(syncControllerProvider);
  const states: AsyncValue<Date | null>[] = [controller.state];
  sync.store.sub(controller.stateAtom, () => states.push(controller.state));
  return { sync, controller, states };
}

/** Mounts a live list and records what it delivers. */
function watchList(sync: NodeTestStore, list: typeof postsProvider) {
  const values: AsyncValue<ContentSummary[]>[] = [sync.store.get(list)];
  const stop = sync.store.sub(list, () => values.push(sync.store.get(list)));
  const until = (test: (value: AsyncValue<ContentSummary[]>) => boolean): Promise<void> =>
    new Promise((resolve) => {
      const check = (): void => {
        if (!test(sync.store.get(list))) return;
        unsubscribe();
        resolve();
      };
      const unsubscribe = sync.store.sub(list, check);
      check();
    });
  return { values, stop, until };
}

const rowCount = (value: AsyncValue<ContentSummary[]> | undefined): number | undefined =>
  value?.status === 'data' ? value.value.length : undefined;

describe('SyncController', () => {
  it('starts with no finished pass and asks nothing of the site', () => {
    const { controller } = watched();
    expect(controller.state).toEqual({ status: 'data', value: null });
    expect(demo.site.requests()).toEqual([]);
  });

  it('is loading during a pass and then holds the time it finished', async () => {
    const { controller, states } = watched();
    const before = Date.now();
    const pass = controller.sync();
    expect(controller.state).toEqual({ status: 'loading' });
    await pass;
    const after = Date.now();

    expect(states.map((state) => state.status)).toEqual(['data', 'loading', 'data']);
    const finished = controller.state.status === 'data' ? controller.state.value : null;
    expect(finished?.getTime()).toBeGreaterThanOrEqual(before);
    expect(finished?.getTime()).toBeLessThanOrEqual(after);
  });

  it('keeps a failure of the posts in its state, skips the pages, and recovers on the next pass', async () => {
    const { sync, controller } = watched();
    await controller.sync();
    const posts = watchList(sync, postsProvider);
    await posts.until((value) => rowCount(value) === postCount);

    demo.site.clearRequests();
    demo.site.faults.respondStatus(503, { pathPrefix: postsPath, times: 1 });
    await expect(controller.sync()).resolves.toBeUndefined();
    const state = controller.state;
    expect(state.status).toBe('error');
    expect(state.status === 'error' && state.error).toBeInstanceOf(HttpClientError);
    expect(state.status === 'error' && state.stack).toEqual(expect.any(String));
    expect(listingRequests(demo.site).map((r) => r.path)).not.toContain(pagesPath);
    // The list goes on showing what was stored.
    expect(rowCount(sync.store.get(postsProvider))).toBe(postCount);

    await controller.sync();
    expect(controller.state.status).toBe('data');
    posts.stop();
  });

  it('starts a second, overlapping pass when called during one', async () => {
    const { controller } = watched();
    await Promise.all([controller.sync(), controller.sync()]);
    // Each pass starts from no recorded time.
    const firstPages = listingRequests(demo.site).filter(
      (r) => r.path === postsPath && r.since === undefined,
    );
    expect(firstPages).toHaveLength(2);
    expect(controller.state.status).toBe('data');
  });

  it('compares the stored rows with the listing on a pass the reader asks for, at start only when due', async () => {
    const { controller } = watched();
    const idListings = (): number =>
      demo.site.requests().filter((r) => r.path === postsPath && r.query['_fields'] === 'id')
        .length;
    await controller.sync('start');
    await controller.sync('start');
    expect(idListings()).toBe(0);
    await controller.sync();
    expect(idListings()).toBe(2);
    expect(controller.state.status).toBe('data');
  });
});

describe('postsProvider and pagesProvider', () => {
  it('are loading, then the stored rows of their kind, again after every page of a sync', async () => {
    const { sync, controller } = watched();
    const posts = watchList(sync, postsProvider);
    const pages = watchList(sync, pagesProvider);
    expect(posts.values[0]).toEqual({ status: 'loading' });
    await posts.until((value) => value.status === 'data');
    expect(sync.store.get(postsProvider)).toEqual({ status: 'data', value: [] });

    // The second page of posts comes well after the list may run again (at most every
    // listRerunIntervalMs), so the first page's rows are delivered on their own.
    demo.site.faults.delayHead(4 * listRerunIntervalMs, {
      pathPrefix: postsPath,
      skip: 1,
      times: 1,
    });
    await controller.sync();
    await posts.until((value) => rowCount(value) === postCount);
    await pages.until((value) => rowCount(value) === seedFacts.specialPageCount);
    // One delivery for each of the two pages of posts, as each was written.
    const postCounts = posts.values.map(rowCount).filter((n) => n !== undefined);
    expect(postCounts).toEqual(expect.arrayContaining([0, 100, postCount]));

    const postValue = sync.store.get(postsProvider);
    const rows = postValue.status === 'data' ? postValue.value : [];
    expect(rows.every((row) => row.kind === 'post')).toBe(true);
    const dates = rows.map((row) => row.date?.getTime() ?? -Infinity);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const pageValue = sync.store.get(pagesProvider);
    expect(pageValue.status === 'data' && pageValue.value.every((row) => row.kind === 'page')).toBe(
      true,
    );
    posts.stop();
    pages.stop();
  });
});

describe('SyncController image saving', () => {
  it("after a pass the articles' images are saved behind it, counted up, then the count goes", async () => {
    const { sync, controller } = watched();
    const heard: (SaveProgress | null)[] = [];
    sync.store.sub(imageSaveProgressAtom, () => heard.push(sync.store.get(imageSaveProgressAtom)));
    await controller.sync();
    // The pass is over before its images are: the lists do not wait for them.
    expect(controller.state.status).toBe('data');
    await controller.saveImages();
    expect(sync.store.get(imageSaveProgressAtom)).toBeNull();
    const counts = heard.filter((progress) => progress !== null);
    expect(counts.length).toBeGreaterThan(0);
    expect(counts.every((progress) => progress.done < progress.total)).toBe(true);
    expect(await sync.media.inlineImageBytes()).toBeGreaterThan(0);
  });

  it('the saving count is up by the time the pass shows as ended', async () => {
    const { sync, controller } = watched();
    const atEnd: (SaveProgress | null)[] = [];
    sync.store.sub(controller.stateAtom, () => {
      if (controller.state.status === 'data') atEnd.push(sync.store.get(imageSaveProgressAtom));
    });
    await controller.sync();
    expect(atEnd).toHaveLength(1);
    const [counted] = atEnd;
    expect(counted?.total).toBeGreaterThan(0);
    expect(counted?.done).toBeLessThan(counted?.total ?? 0);
    await controller.saveImages();

    // With nothing left to save, the pass ends as before and no count shows.
    atEnd.length = 0;
    await controller.sync();
    expect(atEnd).toEqual([null]);
  });

  it('a pass that ends while images are being saved has its own saved too', async () => {
    const upload = (name: string): string => `${demo.site.url}/wp-content/uploads/2037/02/${name}`;
    const ids = [
      demo.site.addImage({ file: '2037/02/held.png', width: 32, height: 24 }),
      demo.site.addImage({ file: '2037/02/later.png', width: 32, height: 24 }),
      demo.site.addPost({
        title: 'Held picture',
        content: `<img src="${upload('held.png')}">`,
        date: new Date('2037-02-01T00:00:00Z'),
      }),
    ];
    try {
      const { sync, controller } = watched();
      // The first save is held on this image until the switches are cleared.
      demo.site.faults.delayHead(60_000, { pathPrefix: '/wp-content/uploads/2037/02/held.png' });
      await controller.sync();
      await demo.site.waitForRequest((entry) => entry.path.endsWith('/2037/02/held.png'));

      ids.push(
        demo.site.addPost({
          title: 'Later picture',
          content: `<img src="${upload('later.png')}">`,
          date: new Date('2037-02-02T00:00:00Z'),
        }),
      );
      await controller.sync();
      expect(controller.state.status).toBe('data');
      demo.site.faults.reset();
      await controller.saveImages();
      expect(await sync.media.cachedMediaPath(upload('later.png'))).not.toBeNull();
      expect(await sync.media.cachedMediaPath(upload('held.png'))).not.toBeNull();
      expect(sync.store.get(imageSaveProgressAtom)).toBeNull();
    } finally {
      for (const id of ids) demo.site.deletePost(id);
    }
  });
});
