/**
 * Ebook benchmark: `node bench/ebook.ts [--mb 50] [--rounds 3]`.
 *
 * Downloads an EPUB of the given size from a demo site on loopback in Chromium through
 * the app's EbookDownloadController (HTTP, AES-256-GCM in WebCrypto, OPFS write by
 * temporary file and move, the path in sqlite-wasm), opens it through EbookLoader, and
 * times a bare encryption and decryption of the same bytes. Prints each round's figures.
 * The book is one array from download to file and from file to reader, one GCM message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { startDemoSite } from '../site/src/server.ts';
import { seedFacts } from '../site/src/seed/seed-facts.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { startHarnessServer } from '../test/harness/sqlite-browser.ts';
import type { EbookRound, RunEbookBench } from './ebook-harness.ts';

const { values: args } = parseArgs({
  options: {
    mb: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '3' },
  },
});
const megabytes = Number(args.mb);
const rounds = Number(args.rounds);

function rate(bytes: number, ms: number): string {
  return `${(bytes / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
}

console.log(`seeding a demo site with a ${String(megabytes)} MB EPUB...`);
const site = await startDemoSite({ seed: { posts: 0, epubBytes: megabytes * 1_000_000 } });
const server = await startHarnessServer();
const profile = mkdtempSync(join(tmpdir(), 'tarnwick-ebook-bench-'));
// A profile on disk (OPFS as the app has it), and no HTTP cache: every round downloads anew.
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--disk-cache-size=1'],
  headless: true,
});
try {
  const page = await browser.newPage();
  await page.goto(`${server.baseUrl}/bench/ebook.html`);
  await page.waitForFunction(() => 'runEbookBench' in globalThis);
  const token = await site.issueToken(seedFacts.users.demo.id);
  const figures: EbookRound[] = await page.evaluate(
    ([url, jwt, id, count]) =>
      (globalThis as unknown as { runEbookBench: RunEbookBench }).runEbookBench(
        url,
        jwt,
        id,
        count,
      ),
    [site.url, token, seedFacts.products.epub.id, rounds] as const,
  );
  console.log(`EPUB of ${((figures[0]?.bytes ?? 0) / 1e6).toFixed(1)} MB, Chromium`);
  for (const [index, round] of figures.entries()) {
    console.log(
      `round ${String(index + 1)}: download+encrypt+write ${round.downloadMs.toFixed(0)} ms (${rate(round.bytes, round.downloadMs)}), ` +
        `read+decrypt ${round.loadMs.toFixed(0)} ms (${rate(round.bytes, round.loadMs)}), ` +
        `encrypt ${rate(round.bytes, round.encryptMs)}, decrypt ${rate(round.bytes, round.decryptMs)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await site.close();
  rmSync(profile, { recursive: true, force: true });
}
