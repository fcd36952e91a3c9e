import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite, type DemoSite } from '../../../../test/demo-site.ts';
import { releaseAppDatabase } from '../../../core/database/app-database-provider.ts';
import { mediaFileName } from './media-file-name.ts';
import { mediaCacheServiceProvider } from './media-cache-service.ts';
import { imageRequests } from '../test-support/sync-fixtures.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const stores = testStoresPerTest(nodeDevice);

const imageUrl = (site: DemoSite, file: string = seedFacts.media.harbourDawn.file): string =>
  `${site.url}/wp-content/uploads/${file}`;

function mediaFiles(sync: NodeTestStore): string[] {
  const dir = join(sync.rootDir, 'media');
  return existsSync(dir) ? readdirSync(dir) : [];
}

async function siteBytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

describe('MediaCacheService.cacheFiles', () => {
  it('looks up many images at once and downloads each missing one once, leaving its index row to the caller', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const cache = sync.store.get(mediaCacheServiceProvider);
    const { harbourDawn, tarnReeds, lanternCover } = seedFacts.media;
    const kept = imageUrl(demo.site, harbourDawn.file);
    const lost = imageUrl(demo.site, tarnReeds.file);
    const fresh = imageUrl(demo.site, lanternCover.file);
    const missing = imageUrl(demo.site, '2024/01/no-such-image.jpg');
    const keptPath = (await cache.cache(kept)) ?? '';
    const lostPath = (await cache.cache(lost)) ?? '';
    await sync.platform.files.remove(lostPath);
    demo.site.clearRequests();

    const files = await cache.cacheFiles([fresh, kept, lost, fresh, missing]);
    expect(files).toEqual(
      new Map([
        [fresh, { path: `media/${mediaFileName(fresh)}`, unindexed: true }],
        [kept, { path: keptPath, unindexed: false }],
        [lost, { path: lostPath, unindexed: true }],
        [missing, null],
      ]),
    );
    expect(imageRequests(demo.site).sort()).toEqual(
      [fresh, lost, missing].map((url) => new URL(url).pathname).sort(),
    );
    expect(await sync.platform.files.read(lostPath)).toEqual(await siteBytes(lost));
    expect(await sync.media.cachedMediaPath(fresh)).toBeNull();
  });
});

describe('MediaCacheService.cache', () => {
  it('downloads the image into media/ under a hashed name, records it, and serves it from there after', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const cache = sync.store.get(mediaCacheServiceProvider);
    const url = imageUrl(demo.site);

    const path = await cache.cache(url);
    expect(path).toBe(`media/${mediaFileName(url)}`);
    expect(path).toMatch(/^media\/\d+\.jpg$/);
    expect(await sync.platform.files.read(path ?? '')).toEqual(await siteBytes(url));
    expect(await sync.media.cachedMediaPath(url)).toBe(path);
    demo.site.clearRequests();

    expect(await cache.cache(url)).toBe(path);
    expect(imageRequests(demo.site)).toEqual([]);
  });

  it('downloads again when the recorded file was deleted', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const cache = sync.store.get(mediaCacheServiceProvider);
    const url = imageUrl(demo.site, seedFacts.media.tarnReeds.file);
    const path = (await cache.cache(url)) ?? '';
    await sync.platform.files.remove(path);
    demo.site.clearRequests();

    expect(await cache.cache(url)).toBe(path);
    expect(imageRequests(demo.site)).toEqual([
      `/wp-content/uploads/${seedFacts.media.tarnReeds.file}`,
    ]);
    expect(await sync.platform.files.exists(path)).toBe(true);
    expect(await sync.media.cachedMediaPath(url)).toBe(path);
  });

  it('records a file already at the computed path without downloading it', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const url = imageUrl(demo.site);
    const path = `media/${mediaFileName(url)}`;
    const earlier = new TextEncoder().encode('bytes of an earlier download');
    await sync.platform.files.write(path, earlier);

    expect(await sync.store.get(mediaCacheServiceProvider).cache(url)).toBe(path);
    expect(imageRequests(demo.site)).toEqual([]);
    expect(await sync.platform.files.read(path)).toEqual(earlier);
    expect(await sync.media.cachedMediaPath(url)).toBe(path);
  });

  it('downloads again when the recorded path is not one of this install (an absolute path)', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const url = imageUrl(demo.site);
    await sync.media.cacheMedia(url, '/data/user/0/com.tarnwick/files/media/1.jpg');

    const path = await sync.store.get(mediaCacheServiceProvider).cache(url);
    expect(path).toBe(`media/${mediaFileName(url)}`);
    expect(imageRequests(demo.site)).toHaveLength(1);
    expect(await sync.media.cachedMediaPath(url)).toBe(path);
  });

  it.each<[string, (site: DemoSite) => string]>([
    ['a 404', (site) => imageUrl(site, '2024/01/no-such-image.jpg')],
    [
      'a 500 on both tries',
      (site) => {
        site.faults.respondStatus(500, { pathPrefix: '/wp-content/uploads/' });
        return imageUrl(site);
      },
    ],
    [
      'a dropped connection, twice',
      (site) => {
        site.faults.dropConnection({ pathPrefix: '/wp-content/uploads/' });
        return imageUrl(site);
      },
    ],
    [
      'an empty body',
      (site) => {
        site.faults.respondStatus(200, {
          pathPrefix: '/wp-content/uploads/',
          body: '',
          contentType: 'image/jpeg',
        });
        return imageUrl(site);
      },
    ],
    [
      'a body that stops halfway',
      (site) => {
        site.faults.stallBody({}, { pathPrefix: '/wp-content/uploads/' });
        return imageUrl(site);
      },
    ],
    ['an address that does not parse', () => 'not a url'],
  ])('gives none for %s, leaving no file and no row', async (_, arrange) => {
    const sync = stores({ siteUrl: demo.site.url, timeouts: { headMs: 2_000, idleMs: 200 } });
    const url = arrange(demo.site);
    expect(await sync.store.get(mediaCacheServiceProvider).cache(url)).toBeNull();
    expect(mediaFiles(sync)).toEqual([]);
    expect(await sync.media.cachedMediaPath(url)).toBeNull();
  });

  it('gives none when the media folder cannot be made', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    writeFileSync(join(sync.rootDir, 'media'), 'a file where the folder belongs');
    expect(await sync.store.get(mediaCacheServiceProvider).cache(imageUrl(demo.site))).toBeNull();
    expect(imageRequests(demo.site)).toEqual([]);
  });

  it('lets a failing index lookup through', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    const cache = sync.store.get(mediaCacheServiceProvider);
    await sync.store.set(releaseAppDatabase);
    await expect(cache.cache(imageUrl(demo.site))).rejects.toThrow();
    expect(imageRequests(demo.site)).toEqual([]);
  });
});
