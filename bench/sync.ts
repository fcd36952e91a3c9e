/**
 * Sync benchmark: `node bench/sync.ts [--sizes 1000,3000,10000] [--runs 3]`.
 *
 * A first content sync of a demo site on loopback, at each size (posts; pages a twentieth
 * of that, every item with its own featured image), run in Chromium through the app's real
 * registry: SyncService, sqlite-wasm on OPFS, images into OPFS, with the posts and pages
 * lists watched as Home watches them. Beside it, in the same page, a client that only
 * fetches and parses the same listings with the same overlap and downloads the same
 * images. Median of `runs` each. Then a pass with no changes. Goals: the sync at most
 * 1.25x the fetch-only time; the no-change pass 2 requests, 0 writes and 0 commits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startDemoSite, type DemoSite } from '../site/src/server.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { startHarnessServer } from '../test/harness/sqlite-browser.ts';
import { benchArgs, median, printTable } from './bench-table.ts';
import type { FetchOnlyFigures } from './sync-fetch-only.ts';
import type { PassFigures, SyncBench } from './sync-harness.ts';

const args = benchArgs({ runs: '3' });
const runs = Number(args.runs);

interface SizeFigures {
  readonly fetchOnly: FetchOnlyFigures[];
  readonly sync: PassFigures[];
  readonly syncRequests: number;
  readonly syncImageRequests: number;
  readonly noChange: PassFigures;
  readonly noChangeRequests: number;
}

function gets(site: DemoSite): { all: number; images: number } {
  const requests = site.requests().filter((request) => request.method === 'GET');
  const images = requests.filter((request) => request.path.startsWith('/wp-content/uploads/'));
  return { all: requests.length, images: images.length };
}

async function run(page: Page, site: DemoSite, size: number): Promise<SizeFigures> {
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
  const fetchOnly: FetchOnlyFigures[] = [];
  const sync: PassFigures[] = [];
  let syncGets = { all: 0, images: 0 };
  for (let round = 0; round < runs; round++) {
    fetchOnly.push(await call('fetchOnly', site.url));
    site.clearRequests();
    sync.push(await call('firstSync', site.url, `sync-bench-${size}-${round}`, true));
    syncGets = gets(site);
  }
  site.clearRequests();
  const noChange = await call('repeatSync');
  const noChangeGets = gets(site);
  await call('close');
  return {
    fetchOnly,
    sync,
    syncRequests: syncGets.all,
    syncImageRequests: syncGets.images,
    noChange,
    noChangeRequests: noChangeGets.all,
  };
}

function print(sizes: readonly number[], figures: readonly SizeFigures[]): void {
  const fixed = (value: number, digits = 2): string => value.toFixed(digits);
  const fetchSeconds = (f: SizeFigures): number => median(f.fetchOnly.map((run) => run.seconds));
  const syncSeconds = (f: SizeFigures): number => median(f.sync.map((run) => run.seconds));
  const ratio = (f: SizeFigures): number => syncSeconds(f) / fetchSeconds(f);
  const cells = (cell: (f: SizeFigures) => string): string[] => figures.map(cell);
  const last = figures.at(-1);
  const all = (test: (f: SizeFigures) => boolean): boolean => figures.every(test);
  const each = (values: readonly number[]): string => values.map((v) => fixed(v)).join(' / ');
  printTable(`sync, Chromium, median of ${runs}`, sizes, [
    { label: 'fetch-only client (s)', cells: cells((f) => fixed(fetchSeconds(f))) },
    {
      label: '  its runs (s)',
      cells: cells((f) => each(f.fetchOnly.map((run) => run.seconds))),
    },
    {
      label: '  listings + images downloaded',
      cells: cells(
        (f) => `${f.fetchOnly[0]?.listingRequests ?? 0} + ${f.fetchOnly[0]?.images ?? 0}`,
      ),
    },
    {
      label: '  image bytes (MB)',
      cells: cells((f) => fixed((f.fetchOnly[0]?.imageBytes ?? 0) / 1e6, 1)),
    },
    {
      label: 'first sync in the app, lists watched (s)',
      cells: cells((f) => fixed(syncSeconds(f))),
    },
    { label: '  its runs (s)', cells: cells((f) => each(f.sync.map((run) => run.seconds))) },
    {
      label: '  sync / fetch-only',
      cells: cells((f) => `${fixed(ratio(f))}x`),
      goal: { text: '<= 1.25x', met: last !== undefined && ratio(last) <= 1.25 },
    },
    {
      label: '  requests (listings + images)',
      cells: cells((f) => `${f.syncRequests - f.syncImageRequests} + ${f.syncImageRequests}`),
    },
    {
      label: '  rows stored / images cached',
      cells: cells((f) => `${f.sync[0]?.rows ?? 0} / ${f.sync[0]?.cachedImages ?? 0}`),
    },
    {
      label: '  rows/s',
      cells: cells((f) => fixed((f.sync[0]?.rows ?? 0) / syncSeconds(f), 0)),
    },
    {
      label: '  write calls (statements) / commits',
      cells: cells(
        (f) =>
          `${f.sync[0]?.writeCalls ?? 0} (${f.sync[0]?.writeStatements ?? 0}) / ${f.sync[0]?.commits ?? 0}`,
      ),
    },
    { label: 'no-change pass (s)', cells: cells((f) => fixed(f.noChange.seconds, 3)) },
    {
      label: '  requests',
      cells: cells((f) => String(f.noChangeRequests)),
      goal: { text: '2', met: all((f) => f.noChangeRequests === 2) },
    },
    {
      label: '  writes / commits',
      cells: cells((f) => `${f.noChange.writeStatements} / ${f.noChange.commits}`),
      goal: {
        text: '0 / 0',
        met: all((f) => f.noChange.writeStatements === 0 && f.noChange.commits === 0),
      },
    },
  ]);
}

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
  const figures: SizeFigures[] = [];
  for (const posts of args.sizes) {
    const pages = Math.round(posts / 20);
    console.log(`seeding a demo site (${posts} posts, ${pages} pages, one image each)...`);
    const site = await startDemoSite({ seed: { posts, pages, imagePool: posts + pages } });
    try {
      figures.push(await run(page, site, posts));
    } finally {
      await site.close();
    }
  }
  print(args.sizes, figures);
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
