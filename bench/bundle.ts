/**
 * Bundle benchmark: `node bench/bundle.ts [--posts 200]`.
 *
 * The production build as `npm run build` makes it: the size of the main chunk, the source
 * maps in it (the build is what `cap sync` copies into the Android app), and, on a restart
 * of the synced app in Chromium at 412 x 915 with the cache off, the bytes of the app's own
 * files (scripts, styles, the database engine) loaded before Home's first row shows, as
 * they arrive (raw) and as gzip would send them. Targets: main chunk at most 700 KB,
 * at most 1,200 KB before the first row, no maps.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { startAppBench, visiblePage } from './synced-app.ts';

const { values: args } = parseArgs({
  options: { posts: { type: 'string', default: '200' } },
});

const kb = (bytes: number): string => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
const verdict = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) =>
    statSync(join(dir, name)).isFile(),
  );
}

const bench = await startAppBench('bundle');
const app = await bench.start({ extraPosts: Number(args.posts) });
try {
  const files = filesUnder(bench.outDir);
  const html = readFileSync(join(bench.outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html names no entry script');
  const mainBytes = statSync(join(bench.outDir, entry)).size;
  const maps = files.filter((name) => name.endsWith('.map'));

  // What the app itself loads on a start, every file fetched afresh.
  const { page } = app;
  const appOrigin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // The page's and its workers' requests (the database engine loads in a worker).
  const loaded: string[] = [];
  page.context().on('requestfinished', (request) => {
    loaded.push(request.url());
  });
  await page.reload();
  await visiblePage(page).locator('ion-card.content-row').first().waitFor({ timeout: 60_000 });
  // Sized from the build (what the APK holds, what a device reads), and gzipped for the web.
  let rawBytes = 0;
  let gzipBytes = 0;
  const byFile = new Map<string, number>();
  for (const url of loaded) {
    const parsed = new URL(url);
    if (parsed.origin !== appOrigin) continue;
    const path = parsed.pathname === '/' ? 'index.html' : parsed.pathname.slice(1);
    if (byFile.has(path) || !files.includes(path)) continue;
    const bytes = readFileSync(join(bench.outDir, path));
    byFile.set(path, bytes.length);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes).length;
  }

  console.log('files loaded before the first row:');
  for (const [path, size] of [...byFile].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kb(size).padStart(9)}  ${path}`);
  }
  console.log(
    `main chunk ${entry}: ${kb(mainBytes)} raw, ${kb(gzipSync(readFileSync(join(bench.outDir, entry))).length)} gzip ` +
      `(target <= 700 KB raw) ${verdict(mainBytes <= 700 * 1024)}`,
  );
  console.log(
    `bytes loaded before Home's first row: ${kb(rawBytes)} raw, ${kb(gzipBytes)} gzip ` +
      `(target <= 1,200 KB) ${verdict(rawBytes <= 1200 * 1024)}`,
  );
  console.log(
    `source maps in the app build: ${String(maps.length)} (target none) ${verdict(maps.length === 0)}`,
  );
} finally {
  await app.close();
  await bench.close();
}
