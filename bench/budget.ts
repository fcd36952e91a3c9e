/**
 * The phone-class budget in one run: `node bench/budget.ts [--posts 10000] [--runs 5]
 * [--rounds 3] [--profile first-sync.cpuprofile]`.
 *
 * The production build in Chromium at 412 x 915 in a persistent profile, against a demo
 * site with that many extra posts, each figure beside its goal:
 * - the app's first sync, from the navigation to the app (the tap on its icon) until every
 *   post is stored and Home shows it, over the fetch-only client (bench/sync-fetch-only.ts)
 *   over the same listings and images in a fresh Chromium, median of three, run before the
 *   app starts;
 * - the renderer's memory after that sync, broken down (bench/renderer-memory.ts): judged
 *   on a second first sync in a Chromium on a bare DevTools connection
 *   (bench/plain-app-memory.ts), since Playwright's network recorder keeps a copy of every
 *   response body in the renderer; the Playwright run's figures are printed beside it;
 * - restarts to Home's first row painted (the start snapshot's; beside it the live list's),
 *   the fast scroll's p95 frame and search's key to painted p95 (bench/search-typing.ts),
 *   unthrottled and with Chromium's CPU throttled 4x (as slow as a phone), which slows the
 *   page's main thread and not its workers;
 * - the bytes of the app's files loaded before Home's first row (and before the live
 *   list's), the main chunk, and
 *   whether the build warned of a chunk over 500 kB.
 * With `--profile`, the first start's main thread is CPU-profiled into that file, and its
 * self time printed by script.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { startHarnessServer } from '../test/harness/sqlite-browser.ts';
import { median, percentile, printColumns, type TableRow } from './bench-table.ts';
import { bytesBeforeFirstRows, mainChunk, type StartBytes } from './bundle-bytes.ts';
import { fastScroll, waitForPaint, type ScrollFigures } from './home-figures.ts';
import { installPaintProbe } from './home-probe.ts';
import { plainFirstSyncMemory, type PlainMemory } from './plain-app-memory.ts';
import {
  printMemoryColumns,
  rendererMemory,
  rendererMemoryUnderPressure,
  type RendererMemory,
} from './renderer-memory.ts';
import { openSearch, type KeyFigure } from './search-typing.ts';
import { fetchOnly, type FetchOnlyFigures } from './sync-fetch-only.ts';
import type { SyncBench } from './sync-harness.ts';
import { startAppBench } from './synced-app.ts';

const { values: args } = parseArgs({
  options: {
    posts: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    profile: { type: 'string' },
  },
});
const posts = Number(args.posts);
const runs = Number(args.runs);
const rounds = Number(args.rounds);
const slowdown = 4;

/** Throttles the page's main thread until the returned session is detached. */
async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The fetch-only client in a fresh Chromium with no HTTP cache, `times` runs. */
async function fetchOnlyRuns(siteUrl: string, times: number): Promise<FetchOnlyFigures[]> {
  const server = await startHarnessServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--disk-cache-size=1'],
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.baseUrl}/bench/sync.html`);
    await page.waitForFunction(() => 'syncBench' in globalThis);
    const figures: FetchOnlyFigures[] = [];
    for (let run = 0; run < times; run++) {
      figures.push(
        await page.evaluate(
          (url) => (globalThis as unknown as { syncBench: SyncBench }).syncBench.fetchOnly(url),
          siteUrl,
        ),
      );
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly url: string; readonly functionName: string };
}
interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** Self time by script (the build's chunks by name, the engine's own work in parentheses). */
function selfTimeByScript(profile: CpuProfile): [string, number][] {
  const scriptOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url, functionName } = node.callFrame;
    scriptOf.set(node.id, url === '' ? `(${functionName || 'native'})` : url.replace(/^.*\//, ''));
  }
  const totals = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    const script = scriptOf.get(id) ?? '?';
    totals.set(script, (totals.get(script) ?? 0) + (profile.timeDeltas?.[index] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

interface Figures {
  readonly totalPosts: number;
  readonly fetchOnly: readonly FetchOnlyFigures[];
  readonly syncSeconds: number;
  readonly plain: PlainMemory;
  readonly afterSync: RendererMemory;
  readonly underPressure: RendererMemory;
  readonly afterRestart: RendererMemory;
  readonly restart: readonly RestartPaint[];
  readonly restartSlow: readonly RestartPaint[];
  readonly scroll: ScrollFigures;
  readonly scrollSlow: ScrollFigures;
  readonly loaded: StartBytes;
  readonly search: readonly KeyFigure[];
  readonly searchSlow: readonly KeyFigure[];
}

interface RestartPaint {
  /** Home's first row: the start snapshot's, when one was kept. */
  readonly firstMs: number;
  /** The live list's first row, the snapshot gone. */
  readonly liveMs: number;
}

async function restartToFirstRow(
  app: { restart(before?: (page: Page) => Promise<void>): Promise<void>; readonly page: Page },
  rate: number,
): Promise<RestartPaint> {
  let session: CDPSession | undefined;
  await app.restart(async (page) => {
    if (rate !== 1) session = await throttle(page, rate);
  });
  const paint = await waitForPaint(app.page);
  await session?.detach();
  if (paint.paintedAt === null || paint.livePaintedAt === null) throw new Error('no paint seen');
  return { firstMs: paint.paintedAt, liveMs: paint.livePaintedAt };
}

const bench = await startAppBench('budget');
const main = mainChunk(bench.outDir);
let figures: Figures;
let partial: Omit<Figures, 'plain'>;
let profileSession: CDPSession | undefined;
try {
  let yardstick: FetchOnlyFigures[] = [];
  const app = await bench.start({
    extraPosts: posts,
    initScript: installPaintProbe,
    prepare: async (site) => {
      console.log('the fetch-only client: once to have the images drawn, then three runs...');
      await fetchOnly(site.url);
      yardstick = await fetchOnlyRuns(site.url, 3);
    },
    beforeNavigation: async (page) => {
      if (args.profile === undefined) return;
      profileSession = await page.context().newCDPSession(page);
      await profileSession.send('Profiler.enable');
      await profileSession.send('Profiler.setSamplingInterval', { interval: 200 });
      await profileSession.send('Profiler.start');
    },
  });
  try {
    if (profileSession && args.profile !== undefined) {
      const { profile } = await profileSession.send('Profiler.stop');
      writeFileSync(args.profile, JSON.stringify(profile));
      console.log(`first start's main thread: ${args.profile}; self time by script (ms):`);
      for (const [script, ms] of selfTimeByScript(profile).slice(0, 15)) {
        console.log(`  ${ms.toFixed(0).padStart(7)}  ${script}`);
      }
      await profileSession.detach();
    }
    const afterSync = await rendererMemory(app.page);
    const underPressure = await rendererMemoryUnderPressure(app.page);
    console.log('restarts...');
    const restart: RestartPaint[] = [];
    for (let run = 0; run < runs; run++) restart.push(await restartToFirstRow(app, 1));
    const restartSlow: RestartPaint[] = [];
    for (let run = 0; run < runs; run++) restartSlow.push(await restartToFirstRow(app, slowdown));
    const afterRestart = await rendererMemory(app.page);
    console.log('scrolling...');
    const scroll = await fastScroll(app.page);
    const slow = await throttle(app.page, slowdown);
    const scrollSlow = await fastScroll(app.page);
    await slow.detach();
    const loaded = await bytesBeforeFirstRows(app.page, bench.outDir);
    console.log('typing on the Search tab...');
    const typing = await openSearch(app.page);
    await typing.learn();
    const search = (await typing.type(rounds)).figures;
    const slowTyping = await throttle(app.page, slowdown);
    const searchSlow = (await typing.type(rounds)).figures;
    await slowTyping.detach();
    partial = {
      totalPosts: app.totalPosts,
      fetchOnly: yardstick,
      syncSeconds: app.syncSeconds,
      afterSync,
      underPressure,
      afterRestart,
      restart,
      restartSlow,
      scroll,
      scrollSlow,
      loaded,
      search,
      searchSlow,
    };
  } finally {
    await app.close();
  }
  console.log('the first sync again, on a bare DevTools connection...');
  figures = { ...partial, plain: await plainFirstSyncMemory(bench, posts) };
} finally {
  await bench.close();
}

const fixed = (value: number, digits = 1): string => value.toFixed(digits);
const mb = (bytes: number): string => fixed(bytes / 1e6);
const kb = (bytes: number): string => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
const p95 = (keys: readonly KeyFigure[]): number =>
  percentile(
    keys.map((key) => key.ms),
    0.95,
  );
const firstMs = (paints: readonly RestartPaint[]): number =>
  median(paints.map((paint) => paint.firstMs));
const liveMs = (paints: readonly RestartPaint[]): number =>
  median(paints.map((paint) => paint.liveMs));
const fetchSeconds = median(figures.fetchOnly.map((run) => run.seconds));
const ratio = figures.syncSeconds / fetchSeconds;
const memoryOf = figures.plain.afterSync;
const row = (label: string, figure: string, goal?: { text: string; met: boolean }): TableRow =>
  goal ? { label, cells: [figure], goal } : { label, cells: [figure] };
const rows: TableRow[] = [
  row('posts stored', String(figures.totalPosts)),
  row(
    'first sync in the app, Home watching / fetch-only client',
    `${fixed(ratio, 2)}x (${fixed(figures.syncSeconds, 2)} s / ${fixed(fetchSeconds, 2)} s)`,
    { text: '<= 1.25x', met: ratio <= 1.25 },
  ),
  row('  fetch-only runs (s)', figures.fetchOnly.map((run) => fixed(run.seconds, 2)).join(' / ')),
  row('renderer memory after the first sync (MB)', mb(memoryOf.residentBytes), {
    text: '<= 300',
    met: memoryOf.residentBytes <= 300e6,
  }),
  row('  page JS heap (MB)', mb(memoryOf.pageHeapBytes)),
  row(
    '  driven by Playwright, whose network recorder keeps every body (MB)',
    mb(figures.afterSync.residentBytes),
  ),
  row('  its parts: the table below', ''),
  row(`restart to Home's first row, median of ${runs} (ms)`, fixed(firstMs(figures.restart), 0), {
    text: '<= 400',
    met: firstMs(figures.restart) <= 400,
  }),
  row(`  CPU ${slowdown}x (ms)`, fixed(firstMs(figures.restartSlow), 0), {
    text: '<= 800',
    met: firstMs(figures.restartSlow) <= 800,
  }),
  row("  the live list's first row (ms)", fixed(liveMs(figures.restart), 0)),
  row(`    CPU ${slowdown}x (ms)`, fixed(liveMs(figures.restartSlow), 0)),
  row('fast scroll on Home, p95 frame (ms)', fixed(figures.scroll.p95Ms), {
    text: '<= 16.7',
    met: figures.scroll.p95Ms <= 16.7,
  }),
  row(`  CPU ${slowdown}x (ms)`, fixed(figures.scrollSlow.p95Ms), {
    text: '<= 16.7',
    met: figures.scrollSlow.p95Ms <= 16.7,
  }),
  row('search, key to first matching rows painted, p95 (ms)', fixed(p95(figures.search)), {
    text: '<= 50',
    met: p95(figures.search) <= 50,
  }),
  row(`  CPU ${slowdown}x (ms)`, fixed(p95(figures.searchSlow)), {
    text: '<= 100',
    met: p95(figures.searchSlow) <= 100,
  }),
  row(
    "bytes loaded before Home's first row",
    `${kb(figures.loaded.firstRow.rawBytes)} (${kb(figures.loaded.firstRow.gzipBytes)} gzip)`,
    {
      text: '<= 800 KB',
      met: figures.loaded.firstRow.rawBytes <= 800 * 1024,
    },
  ),
  row(
    "  before the live list's first row",
    `${kb(figures.loaded.liveRow.rawBytes)} (${kb(figures.loaded.liveRow.gzipBytes)} gzip)`,
  ),
  row('main chunk', `${kb(main.rawBytes)} (${kb(main.gzipBytes)} gzip)`, {
    text: '<= 700 KB',
    met: main.rawBytes <= 700 * 1024,
  }),
  row(
    "Vite's warning of a chunk over 500 kB",
    bench.largeChunkWarnings.length > 0 ? 'present' : 'gone',
    {
      text: 'gone',
      met: bench.largeChunkWarnings.length === 0,
    },
  ),
];
printColumns(`budget, ${posts} posts, Chromium 412 x 915, production build`, ['figure'], rows);

// Where the renderer's memory is: after the first sync, then after a memory-pressure signal,
// and after a restart (at rest).
const memories = [
  figures.plain.afterSync,
  figures.plain.underPressure,
  figures.afterSync,
  figures.underPressure,
  figures.afterRestart,
];
printMemoryColumns('renderer memory (MB)', memories);
