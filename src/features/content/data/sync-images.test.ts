import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../../../core/database/app-database.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { mediaCacheServiceProvider } from './media-cache-service.ts';
import { syncServiceProvider } from './sync-service.ts';
import { unreadableAfter } from './upload-readability.ts';
import {
  imageRequests,
  reconciledNow,
  storedRows,
  uploadsPath,
} from '../test-support/sync-fixtures.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const stores = testStoresPerTest(nodeDevice);

/** One page of posts changed after the special ones, each with an image of its own. */
const batchSince = new Date('2035-01-01T00:00:00Z');
/**
 * Fills one listing page, so all the images are asked for together.
 */
const batchSize = 100;
const batch: number[] = [];

beforeAll(() => {
  // Tile i is changed i + 1 minutes after `batchSince`, the first at 00:01. A cursor at
  // `batchSince` therefore lets in the whole batch and leaves out the older seeded posts.
  for (let i = 0; i < batchSize; i++) {
    const media = demo.site.addImage({ file: `2035/01/tile-${i}.png`, width: 8, height: 8 });
    batch.push(
      demo.site.addPost({
        title: `Tile ${i}`,
        featuredMedia: media,
        modified: new Date(batchSince.getTime() + (i + 1) * 60_000),
      }),
    );
  }
});
afterAll(() => {
  for (const id of batch) demo.site.deletePost(id);
});

async function rowOf(sync: NodeTestStore, id: number): Promise<ContentEntry | undefined> {
  return (await storedRows(sync.content, 'post')).find((row) => row.id === id);
}

describe('featured images in a sync', () => {
  it('a second pass over unchanged images sends no image request', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const service = sync.store.get(syncServiceProvider);
    await sync.content.setLastSync('post', batchSince);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    await service.syncAll();
    expect(new Set(imageRequests(demo.site)).size).toBe(batchSize);

    // Forget the cursor: every post comes again, each finding its image already cached.
    await sync.content.setLastSync('post', new Date('2034-12-31T00:00:00Z'));
    demo.site.clearRequests();
    await service.syncAll();
    expect(imageRequests(demo.site)).toEqual([]);
    expect((await rowOf(sync, batch[0] ?? 0))?.localFeaturedImagePath).toMatch(/^media\/\d+\.png$/);
  });

  it('a pass that finds no media folder looks for no earlier copy of each image; the next pass looks again', async () => {
    const lookedFor: string[] = [];
    const sync = stores({
      siteUrl: demo.site.url,
      files: (files): AppFiles => ({
        read: (path) => files.read(path),
        write: (path, bytes) => files.write(path, bytes),
        exists: (path) => {
          lookedFor.push(path);
          return files.exists(path);
        },
        size: (path) => files.size(path),
        readRange: (path, start, end) => files.readRange(path, start, end),
        openWriter: (path, resume) => files.openWriter(path, resume),
        freeBytes: () => files.freeBytes(),
        mkdirs: (path) => files.mkdirs(path),
        remove: (path) => files.remove(path),
        displayUrl: (path) => files.displayUrl(path),
      }),
    });
    const service = sync.store.get(syncServiceProvider);
    await sync.content.setLastSync('post', batchSince);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    await service.syncAll();
    expect(lookedFor).toEqual(['media']);
    expect(new Set(imageRequests(demo.site)).size).toBe(batchSize);
    const rows = await storedRows(sync.content, 'post');
    expect(rows.filter((row) => row.localFeaturedImagePath !== null)).toHaveLength(batchSize);

    // The index is lost but the files stay: the next pass over the posts finds them on disk.
    const raw = new DatabaseSync(join(sync.rootDir, databaseFileName));
    try {
      raw.exec('DELETE FROM media_cache_entries');
    } finally {
      raw.close();
    }
    await sync.content.setLastSync('post', batchSince);
    lookedFor.length = 0;
    demo.site.clearRequests();
    await service.syncAll();
    expect(imageRequests(demo.site)).toEqual([]);
    expect(lookedFor.filter((path) => path.startsWith('media/'))).toHaveLength(batchSize);
  });

  it('a pass that finds no media folder downloads every image the index still names, the storage having lost the files', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const service = sync.store.get(syncServiceProvider);
    await sync.content.setLastSync('post', batchSince);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    await service.syncAll();
    const first = await storedRows(sync.content, 'post');
    // The browser cleared the files, not the database.
    await sync.platform.files.remove('media');
    await sync.content.setLastSync('post', batchSince);
    demo.site.clearRequests();
    await service.syncAll();

    expect(new Set(imageRequests(demo.site)).size).toBe(batchSize);
    const rows = await storedRows(sync.content, 'post');
    expect(rows.map((row) => row.localFeaturedImagePath)).toEqual(
      first.map((row) => row.localFeaturedImagePath),
    );
    for (const row of rows.filter((stored) => batch.includes(stored.id))) {
      expect(row.localFeaturedImagePath).toMatch(/^media\//);
      expect(await sync.platform.files.exists(row.localFeaturedImagePath ?? '')).toBe(true);
    }
  });

  it('an image that cannot be downloaded leaves the URL and no local path, even one cached before', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const service = sync.store.get(syncServiceProvider);
    const id = seedFacts.posts.welcome;
    await service.syncAll();
    const cached = await rowOf(sync, id);
    const localPath = cached?.localFeaturedImagePath ?? '';
    expect(await sync.platform.files.exists(localPath)).toBe(true);

    // The cached copy is lost, the image now answers 404, and the post changes.
    await sync.platform.files.remove(localPath);
    demo.site.faults.respondStatus(404, { pathPrefix: uploadsPath });
    const original = demo.site.getPost(id);
    // A time later than the cursor is what makes the next pass bring this post again.
    demo.site.updatePost(id, { modified: '2040-01-01T00:00:00' });
    try {
      await service.syncAll();
    } finally {
      // The demo site is shared by the tests here, so the old time is put back even when the pass
      // fails. It is stored with a space between date and time, while the update is given a `T`.
      if (original)
        demo.site.updatePost(id, { modified: original.modified_local.replace(' ', 'T') });
    }
    const row = await rowOf(sync, id);
    expect(row?.featuredImageUrl).toBe(cached?.featuredImageUrl);
    expect(row?.featuredImageUrl).not.toBeNull();
    // The earlier path must not linger in the row, as it would point to a file that is gone; the
    // URL checked above still lets the image be found online.
    expect(row?.localFeaturedImagePath).toBeNull();
    expect(row?.modified).toEqual(new Date('2040-01-01T00:00:00Z'));
  });

  it('downloads the images of one page in parallel', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    await sync.content.setLastSync('post', batchSince);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    // Until one image has been read, they go one at a time (see UploadReadability).
    const media = sync.store.get(mediaCacheServiceProvider);
    expect(
      await media.cache(`${demo.site.url}${uploadsPath}${seedFacts.media.tarnReeds.file}`),
    ).not.toBeNull();
    demo.site.clearRequests();
    const delayMs = 400;
    demo.site.faults.delayHead(delayMs, { pathPrefix: uploadsPath });

    const started = performance.now();
    await sync.store.get(syncServiceProvider).syncAll();
    const elapsed = performance.now() - started;

    const images = demo.site.requests().filter((r) => r.path.startsWith(uploadsPath));
    expect(images).toHaveLength(batchSize);
    // One after another they would take 100 delays; together they take about one.
    expect(elapsed).toBeGreaterThanOrEqual(delayMs);
    expect(elapsed).toBeLessThan(5 * delayMs);
    // Every request had arrived before the first of them could be answered.
    const arrivals = images.map((r) => Date.parse(r.receivedAt));
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(delayMs);
    const rows = await storedRows(sync.content, 'post');
    expect(rows.filter((row) => row.localFeaturedImagePath !== null)).toHaveLength(batchSize);
  });

  it('until one image has been read, the first goes alone; the rest follow together', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    await sync.content.setLastSync('post', batchSince);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    const delayMs = 400;
    demo.site.faults.delayHead(delayMs, { pathPrefix: uploadsPath });
    await sync.store.get(syncServiceProvider).syncAll();

    const arrivals = demo.site
      .requests()
      .filter((r) => r.path.startsWith(uploadsPath))
      .map((r) => Date.parse(r.receivedAt))
      .sort((a, b) => a - b);
    expect(arrivals).toHaveLength(batchSize);
    const [first = 0, ...rest] = arrivals;
    expect(Math.min(...rest) - first).toBeGreaterThanOrEqual(delayMs - 5);
    expect(Math.max(...rest) - Math.min(...rest)).toBeLessThan(delayMs);
    const rows = await storedRows(sync.content, 'post');
    expect(rows.filter((row) => row.localFeaturedImagePath !== null)).toHaveLength(batchSize);
  });

  it('uploads that go unanswered are given up after a few for the pass, and tried again on the next', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const service = sync.store.get(syncServiceProvider);
    await sync.content.setLastSync('post', batchSince);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    // As a browser sees uploads sent without CORS headers: no answer to any of them.
    demo.site.faults.dropConnection({ pathPrefix: uploadsPath });
    await service.syncAll();
    // The client repeats a dropped request once; each image counts once.
    expect(new Set(imageRequests(demo.site)).size).toBe(unreadableAfter);
    expect(imageRequests(demo.site).length).toBeLessThanOrEqual(2 * unreadableAfter);
    let rows = await storedRows(sync.content, 'post');
    expect(rows).toHaveLength(batchSize);
    expect(
      rows.every((row) => row.featuredImageUrl !== null && row.localFeaturedImagePath === null),
    ).toBe(true);

    demo.site.reset();
    await sync.content.setLastSync('post', batchSince);
    await service.syncAll();
    rows = await storedRows(sync.content, 'post');
    expect(rows.filter((row) => row.localFeaturedImagePath !== null)).toHaveLength(batchSize);
  });

  it('images that answer with an error are no sign of unreadable uploads', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    await sync.content.setLastSync('post', batchSince);
    await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
    await reconciledNow(sync.content);
    const missing = 10;
    for (let i = 0; i < missing; i++) {
      demo.site.faults.respondStatus(404, { pathPrefix: `${uploadsPath}2035/01/tile-${i}.png` });
    }
    await sync.store.get(syncServiceProvider).syncAll();
    const rows = await storedRows(sync.content, 'post');
    expect(rows.filter((row) => row.localFeaturedImagePath !== null)).toHaveLength(
      batchSize - missing,
    );
  });
});
