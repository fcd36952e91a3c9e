/**
 * Readers benchmark: `node bench/readers.ts [--epub-mb 100] [--pdf-mb 50] [--rounds 3]`.
 *
 * A production build of a page holding the app's ReaderScreen on an Ionic outlet, in
 * Chromium at 412 x 915, against a demo site with an EPUB and a PDF of those sizes. The
 * app downloads and encrypts both as the library does. Then, each round, for each book:
 * the time from a tap on the library's button to the first page on screen (file read,
 * AES-256-GCM decryption, database reads, the reader and the viewer included), and
 * beside it foliate-js or pdf.js alone opening the same plain bytes from memory in the
 * same page; and the peak memory of the browser's processes during each, over what they
 * held before. Targets: at most 1.15 x the plain open; the EPUB's first page within 1 s;
 * peak memory at most 3 x the file's size.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, devices, type CDPSession } from '@playwright/test';
import { build, preview } from 'vite';
import { startDemoSite } from '../site/src/server.ts';
import { seedFacts } from '../site/src/seed/seed-facts.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import type { BookKind, ReadersBench } from './readers-harness.tsx';
import { browserResidentBytes, samplePeak } from './readers-memory.ts';

const { values: args } = parseArgs({
  options: {
    'epub-mb': { type: 'string', default: '100' },
    'pdf-mb': { type: 'string', default: '50' },
    rounds: { type: 'string', default: '3' },
  },
});
const rounds = Number(args.rounds);
const books: { kind: BookKind; id: number; bytes: number }[] = [
  { kind: 'epub', id: seedFacts.products.epub.id, bytes: Number(args['epub-mb']) * 1_000_000 },
  { kind: 'pdf', id: seedFacts.products.pdf.id, bytes: Number(args['pdf-mb']) * 1_000_000 },
];

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

console.log(
  `seeding a demo site with a ${mb(books[0]?.bytes ?? 0)} EPUB and a ${mb(books[1]?.bytes ?? 0)} PDF...`,
);
const site = await startDemoSite({
  seed: { posts: 0, epubBytes: books[0]?.bytes ?? 0, pdfBytes: books[1]?.bytes ?? 0 },
});
const repoRoot = join(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'tarnwick-readers-bench-dist-'));
const cleanups: (() => Promise<void>)[] = [
  async () => {
    await site.close();
    rmSync(outDir, { recursive: true, force: true });
  },
];
try {
  console.log('building the bench page...');
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(repoRoot, 'bench/readers.html') },
    },
  });
  const server = await preview({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  cleanups.push(() => server.close());
  const pageUrl = `${server.resolvedUrls?.local[0] ?? ''}bench/readers.html`;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  cleanups.push(() => browser.close());
  if (browserResidentBytes() === 0) throw new Error('no browser process to measure');
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'readersBench' in globalThis);

  const token = await site.issueToken(seedFacts.users.demo.id);
  await page.evaluate(
    ([url, jwt]) =>
      (globalThis as unknown as { readersBench: ReadersBench }).readersBench.setUp(url, jwt),
    [site.url, token] as const,
  );
  for (const book of books) {
    console.log(`the app downloads and encrypts the ${book.kind.toUpperCase()}...`);
    await page.evaluate(
      (id) => (globalThis as unknown as { readersBench: ReadersBench }).readersBench.download(id),
      book.id,
    );
  }

  for (const book of books) {
    const appMs: number[] = [];
    const plainMs: number[] = [];
    const appPeaks: number[] = [];
    const plainPeaks: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      await page.evaluate(
        (id) =>
          (globalThis as unknown as { readersBench: ReadersBench }).readersBench.showLibrary(id),
        book.id,
      );
      await collectGarbage(cdp);
      let sampler = samplePeak();
      const opened = page.evaluate(
        (kind) =>
          (globalThis as unknown as { readersBench: ReadersBench }).readersBench.tapToFirstPage(
            kind,
          ),
        book.kind,
      );
      await page.tap('#open-book');
      appMs.push(await opened);
      let memory = sampler.stop();
      appPeaks.push(memory.peak - memory.start);
      await page.evaluate(() =>
        (globalThis as unknown as { readersBench: ReadersBench }).readersBench.closeReader(),
      );

      await collectGarbage(cdp);
      sampler = samplePeak();
      plainMs.push(
        await page.evaluate(
          ([kind, url, jwt]) =>
            (globalThis as unknown as { readersBench: ReadersBench }).readersBench.plainOpen(
              kind,
              url,
              jwt,
            ),
          [book.kind, `${site.restUrl}/tkw/v1/downloads/${String(book.id)}`, token] as const,
        ),
      );
      memory = sampler.stop();
      plainPeaks.push(memory.peak - memory.start);
      console.log(
        `${book.kind.toUpperCase()} ${mb(book.bytes)} round ${String(round)}: tap to first page ${(appMs.at(-1) ?? 0).toFixed(0)} ms ` +
          `(plain ${(plainMs.at(-1) ?? 0).toFixed(0)} ms), peak memory +${mb(appPeaks.at(-1) ?? 0)} (plain +${mb(plainPeaks.at(-1) ?? 0)})`,
      );
    }
    const app = median(appMs);
    const plain = median(plainMs);
    const peak = median(appPeaks);
    console.log(
      `${book.kind.toUpperCase()} ${mb(book.bytes)}, median of ${String(rounds)}: tap to first page ${app.toFixed(0)} ms, ` +
        `plain ${plain.toFixed(0)} ms, ratio ${(app / plain).toFixed(2)} (target <= 1.15)` +
        (book.kind === 'epub' ? `, first page ${app <= 1000 ? 'within' : 'over'} 1 s` : '') +
        `; peak memory +${mb(peak)} = ${(peak / book.bytes).toFixed(2)} x the file (target <= 3), plain +${mb(median(plainPeaks))}`,
    );
  }
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
