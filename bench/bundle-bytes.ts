/**
 * The production build's sizes as a start loads it: the main chunk, and the bytes of the
 * app's own files (scripts, styles, the database engine) loaded on a start of the synced
 * app with the cache off, up to Home's first row (the start snapshot's) and up to the live
 * list's, as they arrive (raw) and as gzip would send them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) =>
    statSync(join(dir, name)).isFile(),
  );
}

export interface MainChunk {
  readonly path: string;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/** The entry script index.html loads. */
export function mainChunk(outDir: string): MainChunk {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html names no entry script');
  const bytes = readFileSync(join(outDir, entry));
  return { path: entry, rawBytes: bytes.length, gzipBytes: gzipSync(bytes).length };
}

interface LoadedBytes {
  readonly rawBytes: number;
  readonly gzipBytes: number;
  /** Each file's raw size. */
  readonly byFile: ReadonlyMap<string, number>;
}

export interface StartBytes {
  /** Before Home's first row is on screen: the start snapshot's, when one was kept. */
  readonly firstRow: LoadedBytes;
  /** Before the live list's first row is on screen, the snapshot gone. */
  readonly liveRow: LoadedBytes;
}

interface FirstRows {
  firstAt: number | null;
  liveAt: number | null;
}

/**
 * Runs in the page before the app (an init script, so it must not close over anything):
 * notes, in the frame that draws it, when Home's first row title is laid out (the start
 * snapshot's or the live list's) and when the live list's is, the snapshot gone; as the
 * page's clock tells, in ms since the epoch, as request times are.
 */
function noteFirstRows(): void {
  const noted: FirstRows = { firstAt: null, liveAt: null };
  (globalThis as unknown as { firstRows: FirstRows }).firstRows = noted;
  const live = '.ion-page:not(.ion-page-hidden) .content-row .content-row-title';
  const shown = (selector: string): boolean => {
    const title = document.querySelector(selector);
    return title !== null && title.getBoundingClientRect().height > 0;
  };
  // Before the frame is drawn: what is laid out now is on screen in this frame.
  const look = (): void => {
    const now = performance.timeOrigin + performance.now();
    if (noted.firstAt === null && (shown('.home-snapshot .content-row-title') || shown(live))) {
      noted.firstAt = now;
    }
    if (shown(live) && document.querySelector('.home-snapshot') === null) {
      noted.liveAt = now;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Reloads the page with the cache cleared and sums the build's files whose requests began
 * before Home's first row was on screen, and before the live list's.
 */
export async function bytesBeforeFirstRows(page: Page, outDir: string): Promise<StartBytes> {
  const files = new Set(filesUnder(outDir));
  const appOrigin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  // The page's and its workers' requests (the database engine loads in a worker).
  const loaded: { readonly url: string; readonly startedAt: number }[] = [];
  const onRequest = (request: Request): void => {
    loaded.push({ url: request.url(), startedAt: request.timing().startTime });
  };
  page.context().on('requestfinished', onRequest);
  await page.addInitScript(noteFirstRows);
  await page.reload();
  const handle = await page.waitForFunction(
    () => {
      const { firstRows } = globalThis as unknown as { firstRows?: FirstRows };
      return firstRows?.liveAt == null ? false : firstRows;
    },
    undefined,
    { timeout: 60_000 },
  );
  const { firstAt, liveAt } = (await handle.jsonValue()) as FirstRows;
  page.context().off('requestfinished', onRequest);
  if (firstAt === null || liveAt === null) throw new Error('no row seen');
  const sized = (until: number): LoadedBytes => {
    // Sized from the build (what the APK holds, what a device reads), and gzipped for the web.
    let rawBytes = 0;
    let gzipBytes = 0;
    const byFile = new Map<string, number>();
    for (const { url, startedAt } of loaded) {
      if (startedAt > until) continue;
      const parsed = new URL(url);
      if (parsed.origin !== appOrigin) continue;
      const path = parsed.pathname === '/' ? 'index.html' : parsed.pathname.slice(1);
      if (byFile.has(path) || !files.has(path)) continue;
      const bytes = readFileSync(join(outDir, path));
      byFile.set(path, bytes.length);
      rawBytes += bytes.length;
      gzipBytes += gzipSync(bytes).length;
    }
    return { rawBytes, gzipBytes, byFile };
  };
  return { firstRow: sized(firstAt), liveRow: sized(liveAt) };
}
