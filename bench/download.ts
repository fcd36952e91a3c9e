/**
 * Download benchmark: `node bench/download.ts [--sizes 10,100,300] [--throughput-mb 100]`.
 *
 * In Chromium, through the app's own download path (fetch stream, sealing in 1 MiB chunks,
 * appends through the OPFS writer worker), against a demo site on loopback:
 * - the browser's memory above idle while a book of each size downloads (the resident set of
 *   every Chromium process, sampled every 20 ms);
 * - the bytes fetched again when the connection drops at 60 % and the download goes on;
 * - sealing and opening a whole book beside one AES-GCM message over the same bytes.
 * Each figure is printed beside its goal with PASS or FAIL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { startDemoSite } from '../site/src/server.ts';
import { seedFacts } from '../site/src/seed/seed-facts.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { startHarnessServer } from '../test/harness/sqlite-browser.ts';
import type { DownloadBench } from './download-harness.ts';
import { samplePeak } from './readers-memory.ts';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10,100,300' },
    'throughput-mb': { type: 'string', default: '100' },
  },
});
const sizes = args.sizes.split(',').map(Number);
const throughputMb = Number(args['throughput-mb']);
const chunk = 1024 * 1024;
const memoryGoal = 64 * 1024 * 1024;

function verdict(pass: boolean): string {
  return pass ? 'PASS' : 'FAIL';
}

/** A PDF's first bytes, then random bytes: what a scanned book weighs, without its parsing. */
function bookOf(megabytes: number): Uint8Array {
  const bytes = new Uint8Array(megabytes * 1_000_000);
  for (let at = 0; at < bytes.length; at += 1 << 26) {
    randomFillSync(bytes.subarray(at, Math.min(at + (1 << 26), bytes.length)));
  }
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'), 0);
  return bytes;
}

const site = await startDemoSite({ seed: { posts: 0 } });
const reader = seedFacts.users.demo.id;
const ids = sizes.map((_, index) => 9100 + index);
for (const [index, megabytes] of sizes.entries()) {
  site.addProduct({
    id: ids[index] ?? 0,
    name: `Plates, ${String(megabytes)} MB`,
    fileName: `plates-${String(megabytes)}.pdf`,
    fileType: 'pdf',
    mimeType: 'application/pdf',
    bytes: bookOf(megabytes),
  });
  site.grant(reader, ids[index] ?? 0);
}
const server = await startHarnessServer();
const profile = mkdtempSync(join(tmpdir(), 'tarnwick-download-bench-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--disk-cache-size=1'],
  headless: true,
});
const rows: string[] = [];
try {
  const page = await browser.newPage();
  await page.goto(`${server.baseUrl}/bench/download.html`);
  await page.waitForFunction(() => 'downloadBench' in globalThis);
  const token = await site.issueToken(reader);
  await page.evaluate(
    ([url, jwt]) =>
      (globalThis as unknown as { downloadBench: DownloadBench }).downloadBench.prepare(url, jwt),
    [site.url, token] as const,
  );
  const download = (id: number) =>
    page.evaluate(
      (productId) =>
        (globalThis as unknown as { downloadBench: DownloadBench }).downloadBench.download(
          productId,
        ),
      id,
    );
  const remove = () =>
    page.evaluate(() =>
      (globalThis as unknown as { downloadBench: DownloadBench }).downloadBench.remove(),
    );

  for (const [index, megabytes] of sizes.entries()) {
    const id = ids[index] ?? 0;
    await remove();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const sampler = samplePeak();
    const { ms, status } = await download(id);
    const { peak, start } = sampler.stop();
    if (status !== 'data') throw new Error(`the ${String(megabytes)} MB download: ${status}`);
    const above = peak - start;
    rows.push(
      `memory above idle while downloading ${String(megabytes)} MB: ${(above / 2 ** 20).toFixed(1)} MiB ` +
        `(goal <= 64 MiB) ${verdict(above <= memoryGoal)}; took ${(ms / 1000).toFixed(1)} s`,
    );
  }

  // A drop at 60 %: the first attempt is cut there, the app goes on with a range.
  const dropIndex = Math.min(1, sizes.length - 1);
  const dropId = ids[dropIndex] ?? 0;
  const length = site.productBytes(dropId)?.length ?? 0;
  const cut = Math.floor(length * 0.6);
  await remove();
  site.clearRequests();
  site.faults.cutBody(
    { afterBytes: cut },
    { pathPrefix: `/wp-json/tkw/v1/downloads/${String(dropId)}`, times: 1 },
  );
  const dropped = await download(dropId);
  if (dropped.status !== 'data') throw new Error(`the dropped download: ${dropped.status}`);
  const range = site
    .requests()
    .filter((r) => r.path.endsWith(`/downloads/${String(dropId)}`))
    .map((r) => r.headers['range'])
    .find((header) => header !== undefined);
  const from = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
  const again = cut - from;
  // The site sent `cut` bytes at a network's pace, so the app had read them all: this is
  // what it lost itself, the part of the chunk under way that was not sealed yet.
  rows.push(
    `bytes fetched again after a drop at 60 % of ${String(sizes[dropIndex])} MB: ${String(again)} ` +
      `(goal <= ${String(chunk)}, one chunk) ${verdict(range !== undefined && again <= chunk)}`,
  );
  await remove();

  const { sealedMBps, rawMBps } = await page.evaluate(
    (mb) =>
      (globalThis as unknown as { downloadBench: DownloadBench }).downloadBench.throughput(mb),
    throughputMb,
  );
  const share = sealedMBps / rawMBps;
  rows.push(
    `sealing + opening ${String(throughputMb)} MB: ${sealedMBps.toFixed(0)} MB/s, one AES-GCM message ` +
      `${rawMBps.toFixed(0)} MB/s = ${(share * 100).toFixed(0)} % (goal >= 70 %) ${verdict(share >= 0.7)}`,
  );
} finally {
  await browser.close();
  await server.close();
  await site.close();
  rmSync(profile, { recursive: true, force: true });
}
console.log('Downloads in Chromium, 1 MiB sealed chunks');
for (const row of rows) console.log(`  ${row}`);
