/**
 * The production build's sizes as a start loads it: the main chunk, and the bytes of the
 * app's own files (scripts, styles, the database engine) loaded on a start of the synced
 * app with the cache off, up to Home's first row, as they arrive (raw) and as gzip would
 * send them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { visiblePage } from './synced-app.ts';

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

export interface LoadedBytes {
  readonly rawBytes: number;
  readonly gzipBytes: number;
  /** Each file's raw size. */
  readonly byFile: ReadonlyMap<string, number>;
}

/** Reloads the page with the cache cleared and sums the build's files it loads until the first row. */
export async function bytesBeforeFirstRow(page: Page, outDir: string): Promise<LoadedBytes> {
  const files = new Set(filesUnder(outDir));
  const appOrigin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  // The page's and its workers' requests (the database engine loads in a worker).
  const loaded: string[] = [];
  const onRequest = (request: { url(): string }): void => {
    loaded.push(request.url());
  };
  page.context().on('requestfinished', onRequest);
  await page.reload();
  await visiblePage(page).locator('.content-row').first().waitFor({ timeout: 60_000 });
  page.context().off('requestfinished', onRequest);
  // Sized from the build (what the APK holds, what a device reads), and gzipped for the web.
  let rawBytes = 0;
  let gzipBytes = 0;
  const byFile = new Map<string, number>();
  for (const url of loaded) {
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
}
