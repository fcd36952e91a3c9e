/**
 * What the Home benchmarks read from the running app: the first row's paint after a start,
 * the memory a page keeps, and the frame times of a fast scroll through Home's list.
 */
import type { Page } from '@playwright/test';
import type { PaintProbe } from './home-probe.ts';
import { rendererResidentBytes } from './readers-memory.ts';
import { visiblePage } from './synced-app.ts';

function probe(page: Page): Promise<PaintProbe> {
  return page.evaluate(() => (globalThis as unknown as { homeProbe: PaintProbe }).homeProbe);
}

/** The paint probe's figures once it has seen Home's first row and the live list's painted. */
export async function waitForPaint(page: Page): Promise<PaintProbe> {
  await page.waitForFunction(
    () => (globalThis as unknown as { homeProbe: PaintProbe }).homeProbe.livePaintedAt !== null,
    undefined,
    { timeout: 60_000 },
  );
  return probe(page);
}

export interface Memory {
  readonly residentBytes: number;
  readonly heapBytes: number;
}

/** After the page has been idle a while and a full collection: what it keeps. */
export async function memory(page: Page): Promise<Memory> {
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { residentBytes: rendererResidentBytes(), heapBytes: heap.usedSize };
  } finally {
    await cdp.detach();
  }
}

export interface ScrollFigures {
  readonly frames: number;
  readonly meanMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly blankFrames: number;
}

/** Scrolls 250 px a frame for 240 frames; frame intervals, and frames with no row on screen. */
export async function fastScroll(page: Page): Promise<ScrollFigures> {
  return visiblePage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      const intervals: number[] = [];
      let blank = 0;
      // The frames' own start times: a reading taken when the callback's promise settles
      // would add where in its frame that callback ran to every interval. They come in steps
      // of 0.1 ms, to which each interval is rounded, so 16.7 is one frame, not 16.7000001.
      const nextFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
      let last = await nextFrame();
      for (let frame = 0; frame < 240; frame++) {
        scroller.scrollTop += 250;
        const now = await nextFrame();
        intervals.push(Math.round((now - last) * 10) / 10);
        last = now;
        const view = scroller.getBoundingClientRect();
        const middle = view.top + view.height / 2;
        const covered = [...content.querySelectorAll('.content-row')].some((card) => {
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
