/**
 * Home benchmark: `node bench/home.ts [--sizes 1000,3000,10000] [--runs 5]`.
 *
 * The production build of the app in Chromium at 412 x 915 in a persistent profile,
 * against a demo site with that many extra posts; the app syncs them itself on its first
 * start. Then: the renderer's resident memory and the page's JS heap after the sync; on
 * each of `runs` restarts (the browser closed and the profile opened again, as a phone
 * restarts the app), the time from navigation to Home's first row painted; the memory
 * again after the last restart; the row elements in the DOM at the top, the middle and the
 * end of the list; and the frame times of a fast scroll through it. Goals at the largest
 * size: first row within 400 ms of navigation, at most 300 MB resident and 30 MB of JS
 * heap, fewer than 100 row elements, scroll frames p95 at most 17 ms.
 */
import type { Page } from '@playwright/test';
import { benchArgs, median, printTable } from './bench-table.ts';
import {
  fastScroll,
  memory,
  waitForPaint,
  type Memory,
  type ScrollFigures,
} from './home-figures.ts';
import { installPaintProbe } from './home-probe.ts';
import { startAppBench, visiblePage, type SyncedApp } from './synced-app.ts';

const args = benchArgs({ runs: '5' });
const runs = Number(args.runs);

async function rowElements(page: Page): Promise<number> {
  return visiblePage(page).locator('.content-row').count();
}

async function scrollListTo(page: Page, fraction: number): Promise<void> {
  await visiblePage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, f) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * f;
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    }, fraction);
}

interface SizeFigures {
  readonly totalPosts: number;
  readonly syncSeconds: number;
  readonly afterSync: Memory;
  /** Navigation to the first row painted, each restart. */
  readonly firstRow: readonly number[];
  /** The list's rows put into the DOM to the first row painted, each restart. */
  readonly dataToPaint: readonly number[];
  readonly afterRestart: Memory;
  readonly rowElements: readonly [number, number, number];
  readonly lastTitle: string;
  readonly scroll: ScrollFigures;
}

async function measure(app: SyncedApp): Promise<SizeFigures> {
  const afterSync = await memory(app.page);
  const firstRow: number[] = [];
  const dataToPaint: number[] = [];
  for (let run = 0; run < runs; run++) {
    await app.restart();
    const figures = await waitForPaint(app.page);
    if (figures.dataAt === null || figures.paintedAt === null) throw new Error('no paint seen');
    firstRow.push(figures.paintedAt);
    dataToPaint.push(figures.paintedAt - figures.dataAt);
  }
  const { page } = app;
  const afterRestart = await memory(page);
  const rowsAtTop = await rowElements(page);
  await scrollListTo(page, 0.5);
  const rowsInMiddle = await rowElements(page);
  await scrollListTo(page, 1);
  const rowsAtEnd = await rowElements(page);
  const lastTitle = await visiblePage(page)
    .locator('.content-row .content-row-title')
    .last()
    .innerText();
  const scroll = await fastScroll(page);
  return {
    totalPosts: app.totalPosts,
    syncSeconds: app.syncSeconds,
    afterSync,
    firstRow,
    dataToPaint,
    afterRestart,
    rowElements: [rowsAtTop, rowsInMiddle, rowsAtEnd],
    lastTitle,
    scroll,
  };
}

const bench = await startAppBench('home');
const figures: SizeFigures[] = [];
try {
  for (const extraPosts of args.sizes) {
    const app = await bench.start({ extraPosts, initScript: installPaintProbe });
    try {
      figures.push(await measure(app));
    } finally {
      await app.close();
    }
  }
} finally {
  await bench.close();
}

const fixed = (value: number, digits = 1): string => value.toFixed(digits);
const mb = (bytes: number): string => fixed(bytes / 1e6, 0);
const last = figures.at(-1);
const cells = (cell: (f: SizeFigures) => string): string[] => figures.map(cell);
const within = (test: (f: SizeFigures) => boolean): boolean => last !== undefined && test(last);
printTable('Home, Chromium, 412 x 915, production build', args.sizes, [
  { label: 'posts stored', cells: cells((f) => String(f.totalPosts)) },
  { label: 'first start: sync of every post (s)', cells: cells((f) => fixed(f.syncSeconds)) },
  {
    label: 'after the sync: renderer RSS (MB)',
    cells: cells((f) => mb(f.afterSync.residentBytes)),
    goal: { text: '<= 300', met: within((f) => f.afterSync.residentBytes <= 300e6) },
  },
  {
    label: 'after the sync: JS heap (MB)',
    cells: cells((f) => fixed(f.afterSync.heapBytes / 1e6)),
    goal: { text: '<= 30', met: within((f) => f.afterSync.heapBytes <= 30e6) },
  },
  {
    label: `restart: navigation to first row painted (ms, median of ${runs})`,
    cells: cells((f) => fixed(median(f.firstRow), 0)),
    goal: { text: '<= 400', met: within((f) => median(f.firstRow) <= 400) },
  },
  { label: '  each run (ms)', cells: cells((f) => f.firstRow.map((v) => fixed(v, 0)).join(' / ')) },
  {
    label: '  of it, list in the DOM to first row painted (ms, median)',
    cells: cells((f) => fixed(median(f.dataToPaint))),
  },
  {
    label: 'after a restart: renderer RSS (MB)',
    cells: cells((f) => mb(f.afterRestart.residentBytes)),
    goal: { text: '<= 300', met: within((f) => f.afterRestart.residentBytes <= 300e6) },
  },
  {
    label: 'after a restart: JS heap (MB)',
    cells: cells((f) => fixed(f.afterRestart.heapBytes / 1e6)),
    goal: { text: '<= 30', met: within((f) => f.afterRestart.heapBytes <= 30e6) },
  },
  {
    label: 'row elements in the DOM: top / middle / end',
    cells: cells((f) => f.rowElements.join(' / ')),
    goal: { text: '< 100', met: within((f) => Math.max(...f.rowElements) < 100) },
  },
  { label: '  last row reached', cells: cells((f) => f.lastTitle.slice(0, 24)) },
  {
    label: 'fast scroll, 250 px a frame: mean frame (ms)',
    cells: cells((f) => fixed(f.scroll.meanMs)),
  },
  {
    label: 'fast scroll: p95 frame (ms)',
    cells: cells((f) => fixed(f.scroll.p95Ms)),
    goal: { text: '<= 17', met: within((f) => f.scroll.p95Ms <= 17) },
  },
  { label: '  max frame (ms)', cells: cells((f) => fixed(f.scroll.maxMs)) },
  {
    label: '  frames with no row on screen',
    cells: cells((f) => `${f.scroll.blankFrames} of ${f.scroll.frames}`),
  },
]);
