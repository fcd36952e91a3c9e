/**
 * Database benchmark: `node bench/database.ts`. Runs the same workload through
 * AppDatabase in Chromium (sqlite-wasm, OPFS SAH pool, in a Web Worker) and in Node
 * (node:sqlite on a worker thread, a file in a temp folder), and prints the figures side
 * by side. Targets (Chromium, 10,000 rows): search p95 <= 30 ms, batch upsert >= 5,000
 * rows/s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqliteHost } from '../src/core/platform/node/node-sqlite-host.ts';
import { BrowserProfile, startHarnessServer } from '../test/harness/sqlite-browser.ts';
import type { RunDatabaseBench } from './database-harness.ts';
import { defaultWorkload, runWorkload, type BenchFigures } from './database-workload.ts';

async function inNode(): Promise<BenchFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  const host = createNodeSqliteHost(dir);
  try {
    return await runWorkload(() => host.open('bench.sqlite'), defaultWorkload);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * In a profile on disk, as the app runs: Playwright's default contexts are off the record,
 * where OPFS lives in memory behind a cross-process call per read or write, some 50 times
 * slower than the real thing.
 */
async function inChromium(): Promise<BenchFigures> {
  const server = await startHarnessServer();
  const profile = new BrowserProfile();
  const browser = await profile.launch();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.baseUrl}/bench/database.html`);
    await page.waitForFunction(() => 'runDatabaseBench' in globalThis);
    return await page.evaluate(
      (options) =>
        (globalThis as unknown as { runDatabaseBench: RunDatabaseBench }).runDatabaseBench(options),
      defaultWorkload,
    );
  } finally {
    await browser.close();
    await server.close();
    profile.remove();
  }
}

type Line = readonly [label: string, chromium: string, node: string, target: string];

function lines(web: BenchFigures, node: BenchFigures): Line[] {
  const w = defaultWorkload;
  const ms = (value: number) => value.toFixed(1);
  const slowest = (figures: BenchFigures['search']) =>
    `${ms(figures.maxMs)} ${JSON.stringify(figures.slowest)}`;
  return [
    [
      `database, ${w.rows} rows, ${w.bodyBytes / 1024} KB bodies`,
      'Chromium (WASM, OPFS)',
      'Node (node:sqlite)',
      'target',
    ],
    [
      `upsert in batches of ${w.batchSize} (rows/s)`,
      web.upsertRowsPerSecond.toFixed(0),
      node.upsertRowsPerSecond.toFixed(0),
      '>= 5000',
    ],
    ['  total (s)', web.upsertSeconds.toFixed(2), node.upsertSeconds.toFixed(2), ''],
    [
      `searchContent p50 (ms, ${web.search.samples} searches)`,
      ms(web.search.p50Ms),
      ms(node.search.p50Ms),
      '',
    ],
    ['searchContent p95 (ms)', ms(web.search.p95Ms), ms(node.search.p95Ms), '<= 30'],
    ['searchContent slowest (ms)', slowest(web.search), slowest(node.search), ''],
    [
      '  with an index on (date, title, excerpt_html): p50',
      ms(web.indexedSearch.p50Ms),
      ms(node.indexedSearch.p50Ms),
      '(not in the schema)',
    ],
    ['  with that index: p95', ms(web.indexedSearch.p95Ms), ms(node.indexedSearch.p95Ms), ''],
    [
      `watchByKind re-query p50 (ms, ${web.watch.rows} rows)`,
      ms(web.watch.p50Ms),
      ms(node.watch.p50Ms),
      '',
    ],
    ['watchByKind re-query p95 (ms)', ms(web.watch.p95Ms), ms(node.watch.p95Ms), ''],
  ];
}

function print(table: readonly Line[]): void {
  const widths = [0, 1, 2, 3].map((column) =>
    Math.max(...table.map((line) => line[column]?.length ?? 0)),
  );
  for (const line of table) {
    const cells = line.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
    );
    console.log(cells.join('  '));
  }
}

const node = await inNode();
const web = await inChromium();
print(lines(web, node));
const met = web.search.p95Ms <= 30 && web.upsertRowsPerSecond >= 5000;
console.log(`Chromium targets: ${met ? 'met' : 'not met'}`);
