/**
 * Bundle benchmark: `node bench/bundle.ts [--posts 200]`.
 *
 * The production build as `npm run build` makes it: the size of the main chunk, the source
 * maps in it (the build is what `cap sync` copies into the Android app), whether the build
 * warned of a chunk over 500 kB, and, on a restart of the synced app in Chromium at
 * 412 x 915 with the cache off, the bytes of the app's own files (scripts, styles, the
 * database engine) loaded before Home's first row shows, as they arrive (raw) and as gzip
 * would send them. Targets: main chunk at most 700 KB, at most 1,200 KB before the first
 * row, no maps, no warning.
 */
import { parseArgs } from 'node:util';
import { bytesBeforeFirstRows, filesUnder, mainChunk } from './bundle-bytes.ts';
import { startAppBench } from './synced-app.ts';

const { values: args } = parseArgs({
  options: { posts: { type: 'string', default: '200' } },
});

const kb = (bytes: number): string => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
const verdict = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');

const bench = await startAppBench('bundle');
const app = await bench.start({ extraPosts: Number(args.posts) });
try {
  const main = mainChunk(bench.outDir);
  const maps = filesUnder(bench.outDir).filter((name) => name.endsWith('.map'));
  const { firstRow: loaded, liveRow: live } = await bytesBeforeFirstRows(app.page, bench.outDir);

  console.log("files loaded before the first row (then before the live list's):");
  for (const [path, size] of [...live.byFile].sort((a, b) => b[1] - a[1])) {
    const when = loaded.byFile.has(path) ? 'first row' : 'live list';
    console.log(`  ${kb(size).padStart(9)}  ${when.padEnd(9)}  ${path}`);
  }
  console.log(
    `main chunk ${main.path}: ${kb(main.rawBytes)} raw, ${kb(main.gzipBytes)} gzip ` +
      `(target <= 700 KB raw) ${verdict(main.rawBytes <= 700 * 1024)}`,
  );
  console.log(
    `bytes loaded before Home's first row: ${kb(loaded.rawBytes)} raw, ${kb(loaded.gzipBytes)} gzip ` +
      `(target <= 1,200 KB) ${verdict(loaded.rawBytes <= 1200 * 1024)}`,
  );
  console.log(
    `bytes loaded before the live list's first row: ${kb(live.rawBytes)} raw, ${kb(live.gzipBytes)} gzip`,
  );
  console.log(
    `source maps in the app build: ${String(maps.length)} (target none) ${verdict(maps.length === 0)}`,
  );
  console.log(
    `build warnings of a chunk over 500 kB: ${String(bench.largeChunkWarnings.length)} (target none) ` +
      verdict(bench.largeChunkWarnings.length === 0),
  );
} finally {
  await app.close();
  await bench.close();
}
