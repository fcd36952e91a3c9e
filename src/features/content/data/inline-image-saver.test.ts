import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { imageRequests, reconciledNow, uploadsPath } from '../test-support/sync-fixtures.ts';
import {
  connectionSavesData,
  InlineImageSaver,
  type InlineImageSaverOptions,
} from './inline-image-saver.ts';
import { mediaCacheServiceProvider } from './media-cache-service.ts';
import { syncServiceProvider } from './sync-service.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const stores = testStoresPerTest(nodeDevice);

const since = new Date('2036-01-01T00:00:00Z');
const upload = (file: string): string => `${demo.site.url}${uploadsPath}2036/01/${file}`;
const files = ['plain.png', 'wide-300.png', 'wide-1024.png', 'wide-2048.png', 'stale.png'];
const posts: number[] = [];
let reading = 0;
let sharing = 0;

beforeAll(() => {
  for (const file of files) {
    demo.site.addImage({ file: `2036/01/${file}`, width: 64, height: 48 });
  }
  demo.site.addImage({ file: '2036/01/huge.png', width: 1600, height: 1200 });
  const srcset = `${upload('wide-300.png')} 300w, ${upload('wide-1024.png')} 1024w, ${upload('wide-2048.png')} 2048w`;
  reading = demo.site.addPost({
    title: 'Three pictures',
    content:
      `<p>First</p><img src="${upload('plain.png')}" alt="plain">` +
      `<img src="${upload('wide-300.png')}" srcset="${srcset}" sizes="100vw" alt="wide">` +
      `<img src="https://old.example.org${uploadsPath}2036/01/stale.png" alt="stale">` +
      `<img src="${upload('huge.png')}" alt="huge">`,
    modified: new Date(since.getTime() + 60_000),
  });
  sharing = demo.site.addPost({
    title: 'Shares one',
    content: `<img src="${upload('plain.png')}">`,
    modified: new Date(since.getTime() + 120_000),
  });
  posts.push(reading, sharing);
});
afterAll(() => {
  for (const id of posts) demo.site.deletePost(id);
});
beforeEach(() => {
  demo.site.reset();
});

/** A store synced past the seed (or past `after`): only the posts added since are new. */
async function synced(after = since): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.content.setLastSync('post', after);
  await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
  await reconciledNow(sync.content);
  await sync.store.get(syncServiceProvider).syncAll();
  return sync;
}

function saverOf(sync: NodeTestStore, options: Partial<InlineImageSaverOptions> = {}) {
  return new InlineImageSaver(sync.media, sync.store.get(mediaCacheServiceProvider), {
    baseUrl: demo.site.url,
    viewport: () => ({ widthPx: 412, pixelRatio: 2 }),
    saveData: () => false,
    // Above the small pictures, below the large one.
    maxImageBytes: 4000,
    ...options,
  });
}

describe('inline images saved behind the sync', () => {
  it('the pass itself fetches none; saving fetches one candidate per image, refusing the oversized one', async () => {
    const sync = await synced();
    // The lists and featured images are done before any inline image is asked for.
    expect(imageRequests(demo.site)).toEqual([]);

    const heard: string[] = [];
    const outcome = await saverOf(sync).saveAll((progress) => {
      heard.push(`${progress.done} of ${progress.total}`);
    });
    expect(outcome).toEqual({ done: 4, total: 4 });
    expect(heard).toEqual(['0 of 4', '1 of 4', '2 of 4', '3 of 4', '4 of 4']);
    expect(new Set(imageRequests(demo.site))).toEqual(
      new Set(
        ['plain.png', 'wide-1024.png', 'stale.png', 'huge.png'].map(
          (f) => `${uploadsPath}2036/01/${f}`,
        ),
      ),
    );

    const cached = await sync.media.cachedArticleImages(reading);
    expect([...cached.keys()].sort()).toEqual(
      [upload('plain.png'), upload('stale.png'), upload('wide-1024.png')].sort(),
    );
    for (const path of cached.values()) {
      expect(path).toMatch(/^media\/\d+\.png$/);
      expect(await sync.platform.files.exists(path)).toBe(true);
    }
    expect(await sync.media.cachedMediaPath(upload('huge.png'))).toBeNull();

    // Nothing is left to fetch: the refused image is not asked for again.
    demo.site.clearRequests();
    expect(await saverOf(sync).saveAll()).toEqual({ done: 0, total: 0 });
    expect(imageRequests(demo.site)).toEqual([]);
  });

  it('an image that fails is tried again on a later pass and blocks none of the others', async () => {
    const sync = await synced();
    demo.site.faults.respondStatus(503, { pathPrefix: `${uploadsPath}2036/01/plain.png` });
    expect(await saverOf(sync).saveAll()).toEqual({ done: 4, total: 4 });
    expect((await sync.media.cachedArticleImages(reading)).size).toBe(2);

    demo.site.reset();
    expect(await saverOf(sync).saveAll()).toEqual({ done: 1, total: 1 });
    expect(imageRequests(demo.site)).toEqual([`${uploadsPath}2036/01/plain.png`]);
    expect((await sync.media.cachedArticleImages(sharing)).size).toBe(1);
  });

  it('stops early when no image can be read, leaving the rest for a later pass', async () => {
    const many = Array.from({ length: 12 }, (_, i) => `<img src="${upload(`many-${i}.png`)}">`);
    for (let i = 0; i < many.length; i++) {
      demo.site.addImage({ file: `2036/01/many-${i}.png`, width: 8, height: 8 });
    }
    const id = demo.site.addPost({
      title: 'Many',
      content: many.join(''),
      modified: new Date(since.getTime() + 180_000),
    });
    try {
      const sync = await synced();
      // As a browser sees uploads sent without CORS headers: every read fails.
      demo.site.faults.dropConnection({ pathPrefix: uploadsPath });
      const first = await saverOf(sync).saveAll();
      expect(first.total).toBe(16);
      expect(first.done).toBeLessThan(8);
      // The client tries a dropped request again; distinct images are what count.
      expect(new Set(imageRequests(demo.site)).size).toBeLessThan(8);

      // The next pass tries the uploads again.
      demo.site.reset();
      await sync.store.get(syncServiceProvider).syncAll();
      expect(await saverOf(sync).saveAll()).toEqual({ done: 16, total: 16 });
    } finally {
      demo.site.deletePost(id);
    }
  });

  it('broken links early in the list do not stop the images after them', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `early-${i}.png`);
    for (const name of names) demo.site.addImage({ file: `2036/01/${name}`, width: 8, height: 8 });
    const id = demo.site.addPost({
      title: 'Broken first',
      content: names.map((name) => `<img src="${upload(name)}">`).join(''),
      modified: new Date(since.getTime() + 240_000),
    });
    try {
      const sync = await synced(new Date(since.getTime() + 200_000));
      // The first eight are gone from the site; the rest are there.
      for (const name of names.slice(0, 8)) {
        demo.site.faults.respondStatus(404, { pathPrefix: `${uploadsPath}2036/01/${name}` });
      }
      const outcome = await saverOf(sync).saveAll();
      expect(outcome).toEqual({ done: outcome.total, total: outcome.total });
      const cached = await sync.media.cachedArticleImages(id);
      expect([...cached.keys()].sort()).toEqual(names.slice(8).map(upload).sort());
    } finally {
      demo.site.deletePost(id);
    }
  });

  it('records every image it saved, in groups, by the time it ends', async () => {
    // More images than one group holds, and not a whole number of groups.
    const names = Array.from({ length: 45 }, (_, i) => `group-${i}.png`);
    for (const name of names) demo.site.addImage({ file: `2036/01/${name}`, width: 8, height: 8 });
    const id = demo.site.addPost({
      title: 'A gallery',
      content: names.map((name) => `<img src="${upload(name)}">`).join(''),
      modified: new Date(since.getTime() + 240_000),
    });
    try {
      const sync = await synced();
      expect(await saverOf(sync).saveAll()).toEqual({ done: 49, total: 49 });
      expect(await sync.media.pendingInlineImages()).toEqual([]);
      const cached = await sync.media.cachedArticleImages(id);
      expect([...cached.keys()].sort()).toEqual(names.map(upload).sort());
      for (const [url, path] of cached) {
        expect(await sync.media.cachedMediaPath(url)).toBe(path);
        expect(await sync.platform.files.exists(path)).toBe(true);
      }

      demo.site.clearRequests();
      expect(await saverOf(sync).saveAll()).toEqual({ done: 0, total: 0 });
      expect(imageRequests(demo.site)).toEqual([]);
    } finally {
      demo.site.deletePost(id);
    }
  });

  it('nothing is fetched while the device saves data', async () => {
    const sync = await synced();
    expect(await saverOf(sync, { saveData: () => true }).saveAll()).toEqual({ done: 0, total: 0 });
    expect(imageRequests(demo.site)).toEqual([]);
  });

  it.each([
    ['nothing told', undefined, false],
    ['Wi-Fi', { type: 'wifi', saveData: false }, false],
    ['an unknown kind', { type: 'unknown' }, false],
    ['the data saver on', { type: 'wifi', saveData: true }, true],
    ['mobile data, metered on Android', { type: 'cellular', saveData: false }, true],
  ])('the connection hints: %s', (_case, connection, saves) => {
    expect(connectionSavesData(connection)).toBe(saves);
  });

  it('over the budget, the least recently shown images go first and are not fetched again', async () => {
    const sync = await synced();
    const saver = saverOf(sync, { budgetBytes: Number.MAX_SAFE_INTEGER });
    await saver.saveAll();
    const byAge = await sync.media.cachedInlineImagesByAge();
    expect(byAge).toHaveLength(3);
    const [oldest, middle, newest] = byAge;
    if (oldest === undefined || middle === undefined || newest === undefined) throw new Error();
    // The oldest is shown again: the middle one is now the least recently shown.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await sync.media.touchInlineImages([oldest.url]);
    const total = byAge.reduce((sum, image) => sum + image.byteSize, 0);

    await saverOf(sync, { budgetBytes: total - 1 }).enforceBudget();
    const left = await sync.media.cachedInlineImagesByAge();
    expect(left.map((image) => image.url)).toEqual([newest.url, oldest.url]);
    expect(await sync.platform.files.exists(middle.localPath)).toBe(false);
    expect(await sync.media.inlineImageBytes()).toBe(total - middle.byteSize);

    demo.site.clearRequests();
    expect(await saver.saveAll()).toEqual({ done: 0, total: 0 });
  });

  it('clearing removes every cached inline image and its file', async () => {
    const sync = await synced();
    const saver = saverOf(sync);
    await saver.saveAll();
    const paths = [...(await sync.media.cachedArticleImages(reading)).values()];
    await saver.clear();
    expect(await sync.media.inlineImageBytes()).toBe(0);
    expect((await sync.media.cachedArticleImages(reading)).size).toBe(0);
    for (const path of paths) expect(await sync.platform.files.exists(path)).toBe(false);
  });

  it('images leave with the article that left the mirror; one another article uses stays', async () => {
    const sync = await synced();
    await saverOf(sync).saveAll();
    const before = await sync.media.cachedArticleImages(reading);
    demo.site.updatePost(reading, { status: 'draft' });
    try {
      await sync.store.get(syncServiceProvider).syncAll({ reconcile: 'always' });
    } finally {
      demo.site.updatePost(reading, {
        status: 'publish',
        modified: new Date(since.getTime() + 60_000),
      });
    }
    expect(await sync.content.contentById(reading)).toBeNull();
    const kept = upload('plain.png');
    expect(await sync.media.cachedArticleImages(sharing)).toEqual(
      new Map([[kept, before.get(kept)]]),
    );
    for (const [url, path] of before) {
      expect(await sync.platform.files.exists(path)).toBe(url === kept);
    }
    expect(await sync.media.cachedMediaPath(upload('stale.png'))).toBeNull();
  });
});
