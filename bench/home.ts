/**
 * Home benchmark: `node bench/home.ts [--posts 10000] [--runs 5]`.
 *
 * The production build of the app in Chromium at 412 x 915 against a demo site with that
 * many extra posts; the app syncs them itself on its first start. Then, on each of `runs`
 * restarts, the time from the commit that puts the list's data on screen to the first rows
 * painted; the same after a switch back to the Posts tab; the row elements in the DOM at
 * the top, the middle and the end of the list; and the frame times of a fast scroll
 * through it. Targets: first rows within 100 ms, fewer than 100 row elements.
 */
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { installPaintProbe, type PaintProbe } from './home-probe.ts';
import { startSyncedApp, visiblePage } from './synced-app.ts';

const { values: args } = parseArgs({
  options: {
    posts: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '5' },
  },
});
const extraPosts = Number(args.posts);
const runs = Number(args.runs);

function probe(page: Page): Promise<PaintProbe> {
  return page.evaluate(() => (globalThis as unknown as { homeProbe: PaintProbe }).homeProbe);
}

async function rowElements(page: Page): Promise<number> {
  return visiblePage(page).locator('ion-card.content-row').count();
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

interface ScrollFigures {
  readonly frames: number;
  readonly meanMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly blankFrames: number;
}

/** Scrolls 250 px a frame for 240 frames; frame intervals, and frames with no row on screen. */
async function fastScroll(page: Page): Promise<ScrollFigures> {
  return visiblePage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      const intervals: number[] = [];
      let blank = 0;
      let last = performance.now();
      for (let frame = 0; frame < 240; frame++) {
        scroller.scrollTop += 250;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        intervals.push(now - last);
        last = now;
        const view = scroller.getBoundingClientRect();
        const middle = view.top + view.height / 2;
        const covered = [...content.querySelectorAll('ion-card.content-row')].some((card) => {
          const box = card.getBoundingClientRect();
          return box.top <= middle + 60 && box.bottom >= middle - 60;
        });
        if (!covered) blank++;
      }
      const sorted = [...intervals].sort((a, b) => a - b);
      return {
        frames: intervals.length,
        meanMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
        p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        maxMs: sorted.at(-1) ?? 0,
        blankFrames: blank,
      };
    });
}

async function waitForPaint(page: Page): Promise<PaintProbe> {
  await page.waitForFunction(
    () => (globalThis as unknown as { homeProbe: PaintProbe }).homeProbe.paintedAt !== null,
    undefined,
    { timeout: 60_000 },
  );
  return probe(page);
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const app = await startSyncedApp({ extraPosts, name: 'home', initScript: installPaintProbe });
const { browser, page, totalPosts, syncSeconds } = app;

try {
  const home = visiblePage(page);

  const cold: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.reload();
    const figures = await waitForPaint(page);
    if (figures.dataAt === null || figures.paintedAt === null) throw new Error('no paint seen');
    cold.push(figures.paintedAt - figures.dataAt);
  }
  await page.waitForTimeout(500);
  const rowsAtTop = await rowElements(page);

  const warm: number[] = [];
  for (let run = 0; run < runs; run++) {
    await home.locator('ion-segment-button', { hasText: 'Pages' }).click();
    await home.locator('.content-list').waitFor();
    await page.evaluate(() => {
      (globalThis as unknown as { homeProbe: PaintProbe }).homeProbe.restart();
    });
    await home.locator('ion-segment-button', { hasText: 'Posts' }).click();
    const figures = await waitForPaint(page);
    if (figures.dataAt === null || figures.paintedAt === null) throw new Error('no paint seen');
    warm.push(figures.paintedAt - figures.dataAt);
  }

  await scrollListTo(page, 0.5);
  const rowsInMiddle = await rowElements(page);
  await scrollListTo(page, 1);
  const rowsAtEnd = await rowElements(page);
  const lastTitle = await home.locator('ion-card.content-row h2').last().innerText();
  const scroll = await fastScroll(page);

  const fixed = (value: number, digits = 1): string => value.toFixed(digits);
  const lines: [string, string, string][] = [
    [`posts stored`, String(totalPosts), ''],
    ['first start: sync of every post (s)', fixed(syncSeconds), ''],
    [
      `restart: list data to first rows painted (ms, median of ${runs})`,
      fixed(median(cold)),
      '<= 100',
    ],
    ['  each run (ms)', cold.map((v) => fixed(v)).join(' / '), ''],
    [
      `back to the Posts tab: list data to first rows painted (ms, median of ${runs})`,
      fixed(median(warm)),
      '',
    ],
    ['  each run (ms)', warm.map((v) => fixed(v)).join(' / '), ''],
    [
      'row elements in the DOM: top / middle / end',
      `${rowsAtTop} / ${rowsInMiddle} / ${rowsAtEnd}`,
      '< 100',
    ],
    ['  last row reached', lastTitle, ''],
    [
      `fast scroll, 250 px a frame: mean / p95 / max frame (ms)`,
      `${fixed(scroll.meanMs)} / ${fixed(scroll.p95Ms)} / ${fixed(scroll.maxMs)}`,
      '',
    ],
    ['  frames with no row on screen', `${scroll.blankFrames} of ${scroll.frames}`, ''],
  ];
  const widths = [0, 1, 2].map((c) => Math.max(...lines.map((line) => line[c]?.length ?? 0)));
  console.log(
    `\nHome, Chromium ${browser.browser()?.version() ?? ''}, 412 x 915, production build`,
  );
  for (const [label, value, target] of lines) {
    console.log(
      `${label.padEnd(widths[0] ?? 0)}  ${value.padStart(widths[1] ?? 0)}  ${target.padEnd(widths[2] ?? 0)}`,
    );
  }
  const met = median(cold) <= 100 && Math.max(rowsAtTop, rowsInMiddle, rowsAtEnd) < 100;
  console.log(met ? 'home targets: met' : 'home targets: NOT met');
} finally {
  await app.close();
}
