/**
 * Readers benchmark: `node bench/readers.ts [--sizes 10,100,300] [--rounds 3]`.
 *
 * A production build of a page holding the app's ReaderScreen on an Ionic outlet, in
 * Chromium at 412 x 915. For each size (MB), a demo site with an illustrated EPUB (hundreds
 * of chapters, large pictures) and a PDF of scanned pages of that size; the harness's
 * `storeBook` makes each stored file (the app's own download). Then, each round, for
 * each book: the time from a tap on the library's button to the first page on screen (the
 * book opened for reading by ranges, database reads, the reader and the viewer included),
 * and beside it foliate-js or pdf.js alone opening the same plain bytes from memory in the
 * same page; and the peak memory of the browser's processes during each, over what they
 * held before. Each figure is printed beside its goal, with how much of the book the app
 * read before its first page. The app's download seals the stored file in chunks. The app
 * keeps pdf.js's worker a while after a document closes, for the next: the later rounds
 * find it started, the first does not (its figure is printed too).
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
    sizes: { type: 'string', default: '10,100,300' },
    rounds: { type: 'string', default: '3' },
  },
});
const rounds = Number(args.rounds);
const sizes = args.sizes.split(',').map((text) => Number(text) * 1_000_000);

const goals = {
  pdfRatio: 1.0,
  epubRatio: 1.1,
  epubMs: 1000,
  /** The EPUB's time goal holds from this size up. */
  epubMsFromBytes: 300_000_000,
  /** Memory while a book is open, over the viewer's own on the plain bytes. */
  memoryOverBytes: 32_000_000,
} as const;

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
const ms = (value: number): string => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

type Harness = { readersBench: ReadersBench };

async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

const repoRoot = join(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'tarnwick-readers-bench-dist-'));
const cleanups: (() => Promise<void>)[] = [
  () => {
    rmSync(outDir, { recursive: true, force: true });
    return Promise.resolve();
  },
];
const summary: string[] = [];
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

  for (const size of sizes) {
    console.log(
      `\nseeding a demo site with a ${mb(size)} illustrated EPUB and a ${mb(size)} PDF of scanned pages...`,
    );
    const site = await startDemoSite({
      seed: {
        posts: 0,
        epubBytes: size,
        epubLayout: 'illustrated',
        pdfBytes: size,
        pdfLayout: 'scanned',
      },
    });
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(pageUrl);
      await page.waitForFunction(() => 'readersBench' in globalThis);
      const token = await site.issueToken(seedFacts.users.demo.id);
      const downloadUrl = (id: number): string => `${site.restUrl}/tkw/v1/downloads/${String(id)}`;
      await page.evaluate(
        ([url, jwt]) => (globalThis as unknown as Harness).readersBench.setUp(url, jwt),
        [site.url, token] as const,
      );
      const books: { kind: BookKind; id: number }[] = [
        { kind: 'epub', id: seedFacts.products.epub.id },
        { kind: 'pdf', id: seedFacts.products.pdf.id },
      ];
      for (const book of books) {
        console.log(`the app downloads and encrypts the ${book.kind.toUpperCase()}...`);
        await page.evaluate(
          (id) => (globalThis as unknown as Harness).readersBench.download(id),
          book.id,
        );
      }

      for (const book of books) {
        const name = `${book.kind.toUpperCase()} ${mb(size)}`;
        const appMs: number[] = [];
        const plainMs: number[] = [];
        const appPeaks: number[] = [];
        const plainPeaks: number[] = [];
        for (let round = 1; round <= rounds; round++) {
          await page.evaluate(
            (id) => (globalThis as unknown as Harness).readersBench.showLibrary(id),
            book.id,
          );
          await collectGarbage(cdp);
          let sampler = samplePeak();
          const opened = page.evaluate(
            (kind) => (globalThis as unknown as Harness).readersBench.tapToFirstPage(kind),
            book.kind,
          );
          await page.tap('#open-book');
          appMs.push(await opened);
          let memory = sampler.stop();
          appPeaks.push(memory.peak - memory.start);
          await page.evaluate(() => (globalThis as unknown as Harness).readersBench.closeReader());

          await collectGarbage(cdp);
          sampler = samplePeak();
          plainMs.push(
            await page.evaluate(
              ([kind, url, jwt]) =>
                (globalThis as unknown as Harness).readersBench.plainOpen(kind, url, jwt),
              [book.kind, downloadUrl(book.id), token] as const,
            ),
          );
          memory = sampler.stop();
          plainPeaks.push(memory.peak - memory.start);
          console.log(
            `${name} round ${String(round)}: tap to first page ${ms(appMs.at(-1) ?? 0)} ` +
              `(plain ${ms(plainMs.at(-1) ?? 0)}), peak memory +${mb(appPeaks.at(-1) ?? 0)} (plain +${mb(plainPeaks.at(-1) ?? 0)})`,
          );
        }
        const app = median(appMs);
        const plain = median(plainMs);
        const appPeak = median(appPeaks);
        const plainPeak = median(plainPeaks);
        const ratio = app / plain;
        const memoryOk = appPeak <= plainPeak + goals.memoryOverBytes;
        const memoryLine = `${name}: memory while open +${mb(appPeak)} beside ${book.kind === 'pdf' ? 'pdf.js' : 'foliate-js'}'s own +${mb(plainPeak)} (goal <= its own + ${mb(goals.memoryOverBytes)}) ${verdict(memoryOk)}`;
        const lines =
          book.kind === 'pdf'
            ? [
                `${name}: tap to first page ${ms(app)} / pdf.js on the plain bytes ${ms(plain)} = ${ratio.toFixed(2)}x (goal <= ${goals.pdfRatio.toFixed(1)}x) ${verdict(ratio <= goals.pdfRatio)}` +
                  `; first round, no pdf.js worker kept from before: ${ms(appMs[0] ?? NaN)} / ${ms(plainMs[0] ?? NaN)} = ${((appMs[0] ?? NaN) / (plainMs[0] ?? NaN)).toFixed(2)}x`,
                memoryLine,
              ]
            : [
                `${name}: tap to first page ${ms(app)} / foliate-js alone on the plain file ${ms(plain)} = ${ratio.toFixed(2)}x (goal <= ${goals.epubRatio.toFixed(1)}x) ${verdict(ratio <= goals.epubRatio)}` +
                  (size >= goals.epubMsFromBytes
                    ? `; ${ms(app)} (goal <= ${ms(goals.epubMs)} at ${mb(goals.epubMsFromBytes)}) ${verdict(app <= goals.epubMs)}`
                    : ''),
                memoryLine,
              ];
        const opening = await page.evaluate(() =>
          (globalThis as unknown as Harness).readersBench.lastOpening(),
        );
        lines.push(
          `${name}: last round, from the tap: reader page shown ${ms(opening.screenMs)}, book opened ${ms(opening.openedMs)}; read before the first page ${mb(opening.bytes)} in ${String(opening.reads)} reads of the book`,
        );
        for (const line of lines) console.log(line);
        summary.push(...lines);
      }
    } finally {
      await context.close();
      await site.close();
    }
  }
  console.log('\n--- readers, all sizes ---');
  for (const line of summary) console.log(line);
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
