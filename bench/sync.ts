/**
 * Sync benchmark: `node bench/sync.ts [--posts 10000] [--pages 500] [--image-pool N]`.
 *
 * A first content sync of a demo site on loopback, run in Chromium through the app's real
 * SyncService (sqlite-wasm on OPFS, images into OPFS), beside a client that only fetches
 * and parses the same pages and downloads the same images, in the same page and run; once
 * with featured images and once without. Then a pass with no changes. Targets: sync at
 * most 1.25x the fetch-only time; the no-change pass 2 requests, 0 writes and 0 commits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { startDemoSite, type DemoSite } from '../site/src/server.ts';
import { seedFacts } from '../site/src/seed/seed-facts.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { startHarnessServer } from '../test/harness/sqlite-browser.ts';
import type { FetchOnlyFigures } from './sync-fetch-only.ts';
import type { PassFigures, SyncBench } from './sync-harness.ts';

const { values: args } = parseArgs({
  options: {
    posts: { type: 'string', default: '10000' },
    pages: { type: 'string', default: '500' },
    // Distinct featured images the generated items share; default: one per item.
    'image-pool': { type: 'string' },
  },
});
const posts = Number(args.posts);
const pages = Number(args.pages);
const imagePool = Number(args['image-pool'] ?? posts + pages);

interface Variant {
  readonly name: string;
  readonly fetchOnly: FetchOnlyFigures;
  readonly fetchOnlyAgain: FetchOnlyFigures;
  readonly sync: PassFigures;
  readonly syncRequests: number;
  readonly syncImageRequests: number;
  readonly noChange: PassFigures;
  readonly noChangeRequests: number;
}

/** The same site with no featured image anywhere, each item keeping its modification time. */
function withoutFeaturedImages(site: DemoSite): void {
  const lastId = seedFacts.firstGeneratedId + imagePool + posts + pages;
  for (let id = 1; id <= lastId; id++) {
    const row = site.getPost(id);
    if (!row || row.type === 'attachment' || row.featured_media === 0) continue;
    const modified = new Date(`${row.modified_gmt.replace(' ', 'T')}Z`);
    site.updatePost(id, { featuredMedia: 0, modified });
  }
}

function gets(site: DemoSite): { all: number; images: number } {
  const requests = site.requests().filter((request) => request.method === 'GET');
  const images = requests.filter((request) => request.path.startsWith('/wp-content/uploads/'));
  return { all: requests.length, images: images.length };
}

async function run(page: Page, site: DemoSite, name: string, directory: string): Promise<Variant> {
  const call = <K extends keyof SyncBench>(
    method: K,
    ...params: Parameters<SyncBench[K]>
  ): Promise<Awaited<ReturnType<SyncBench[K]>>> =>
    page.evaluate(
      ([name, values]) => {
        const bench = (globalThis as unknown as { syncBench: SyncBench }).syncBench;
        const fn = bench[name] as (...values: unknown[]) => Promise<unknown>;
        return fn(...values);
      },
      [method, params] as const,
    ) as Promise<Awaited<ReturnType<SyncBench[K]>>>;

  // Warm-up: the site draws each image on its first request; both clients then find them drawn.
  await call('fetchOnly', site.url);
  const fetchOnlyFigures = await call('fetchOnly', site.url);
  site.clearRequests();
  const sync = await call('firstSync', site.url, directory);
  const syncGets = gets(site);
  const fetchOnlyAgain = await call('fetchOnly', site.url);
  site.clearRequests();
  const noChange = await call('repeatSync');
  const noChangeGets = gets(site);
  await call('close');
  return {
    name,
    fetchOnly: fetchOnlyFigures,
    fetchOnlyAgain,
    sync,
    syncRequests: syncGets.all,
    syncImageRequests: syncGets.images,
    noChange,
    noChangeRequests: noChangeGets.all,
  };
}

function print(variants: readonly Variant[]): void {
  const fixed = (value: number, digits = 2): string => value.toFixed(digits);
  const fetchSeconds = (v: Variant): number => (v.fetchOnly.seconds + v.fetchOnlyAgain.seconds) / 2;
  const rows: [string, (v: Variant) => string, string][] = [
    ['fetch-only client (s, mean of 2)', (v) => fixed(fetchSeconds(v)), ''],
    [
      '  its two runs (s)',
      (v) => `${fixed(v.fetchOnly.seconds)} / ${fixed(v.fetchOnlyAgain.seconds)}`,
      '',
    ],
    ['  images downloaded', (v) => String(v.fetchOnly.images), ''],
    ['  image bytes (MB)', (v) => fixed(v.fetchOnly.imageBytes / 1e6, 1), ''],
    ['SyncService.syncAll, first pass (s)', (v) => fixed(v.sync.seconds), ''],
    ['  sync / fetch-only', (v) => `${fixed(v.sync.seconds / fetchSeconds(v))}x`, '<= 1.25x'],
    [
      '  requests (listing + images)',
      (v) => `${v.syncRequests - v.syncImageRequests} + ${v.syncImageRequests}`,
      '',
    ],
    ['  rows stored', (v) => String(v.sync.rows), ''],
    ['  rows/s', (v) => fixed(v.sync.rows / v.sync.seconds, 0), ''],
    ['  images cached', (v) => String(v.sync.cachedImages), ''],
    ['  write calls (statements)', (v) => `${v.sync.writeCalls} (${v.sync.writeStatements})`, ''],
    ['  commits', (v) => String(v.sync.commits), ''],
    ['no-change pass (s)', (v) => fixed(v.noChange.seconds, 3), ''],
    ['  requests', (v) => String(v.noChangeRequests), '2'],
    ['  writes', (v) => String(v.noChange.writeStatements), '0'],
    ['  commits', (v) => String(v.noChange.commits), '0'],
  ];
  const header: string[] = [
    `sync, ${posts} posts + ${pages} pages, Chromium`,
    ...variants.map((v) => v.name),
    'target',
  ];
  const table = [
    header,
    ...rows.map(([label, cell, target]) => [label, ...variants.map(cell), target]),
  ];
  const widths = header.map((_, column) =>
    Math.max(...table.map((line) => line[column]?.length ?? 0)),
  );
  for (const line of table) {
    console.log(
      line
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
        )
        .join('  '),
    );
  }
  const met = variants.every(
    (v) =>
      v.sync.seconds <= 1.25 * fetchSeconds(v) &&
      v.noChangeRequests === 2 &&
      v.noChange.writeStatements === 0 &&
      v.noChange.commits === 0,
  );
  console.log(met ? 'sync targets: met' : 'sync targets: NOT met');
}

const seed = { posts, pages, imagePool };
console.log(`seeding two demo sites (${posts} posts, ${pages} pages, ${imagePool} images)...`);
const withImages = await startDemoSite({ seed });
const withoutImages = await startDemoSite({ seed });
withoutFeaturedImages(withoutImages);
const server = await startHarnessServer();
const profile = mkdtempSync(join(tmpdir(), 'tarnwick-sync-bench-'));
// A profile on disk (OPFS as the app has it), and no HTTP cache: every run downloads anew.
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--disk-cache-size=1'],
  headless: true,
});
try {
  const page = await browser.newPage();
  await page.goto(`${server.baseUrl}/bench/sync.html`);
  await page.waitForFunction(() => 'syncBench' in globalThis);
  const variants = [
    await run(page, withImages, 'with images', 'sync-bench-images'),
    await run(page, withoutImages, 'without images', 'sync-bench-plain'),
  ];
  print(variants);
} finally {
  await browser.close();
  await server.close();
  await withImages.close();
  await withoutImages.close();
  rmSync(profile, { recursive: true, force: true });
}
