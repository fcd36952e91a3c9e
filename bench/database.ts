/**
 * Database benchmark: `node bench/database.ts [--sizes 1000,3000,10000]`. Runs the same
 * workload through AppDatabase in Chromium (sqlite-wasm, OPFS SAH pool, in a Web Worker)
 * and in Node (node:sqlite on a worker thread, a file in a temp folder), at each size; then
 * runs the statements the searches ran, the same SQL and parameters, on a plain node:sqlite
 * connection to the Node run's file. Goals at the largest size (Chromium): search p95 at
 * most 30 ms and at most 1.5x raw node:sqlite; batch upsert at least 5,000 rows/s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import type { Page } from '@playwright/test';
import { createNodeSqliteHost } from '../src/core/platform/node/node-sqlite-host.ts';
import { BrowserProfile, startHarnessServer } from '../test/harness/sqlite-browser.ts';
import { benchArgs, printTable } from './bench-table.ts';
import type { RunDatabaseBench } from './database-harness.ts';
import {
  defaultWorkload,
  measureRawSearch,
  runWorkload,
  type BenchFigures,
  type WorkloadOptions,
} from './database-workload.ts';

const args = benchArgs({});

interface SizeFigures {
  readonly web: BenchFigures;
  readonly node: BenchFigures;
  readonly raw: BenchFigures['search'];
}

/** The Node run, then the same searches on a plain connection to its file. */
async function inNode(options: WorkloadOptions): Promise<Omit<SizeFigures, 'web'>> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  try {
    const host = createNodeSqliteHost(dir);
    const node = await runWorkload(() => host.open('bench.sqlite'), options);
    const raw = new DatabaseSync(join(dir, 'bench.sqlite'), { readOnly: true });
    try {
      const prepared = new Map<string, ReturnType<DatabaseSync['prepare']>>();
      const search = measureRawSearch(
        node.searchStatements,
        ({ sql, params }) => {
          let statement = prepared.get(sql);
          if (!statement) {
            statement = raw.prepare(sql);
            prepared.set(sql, statement);
          }
          statement.all(...(params as SQLInputValue[]));
        },
        options.searchRounds,
      );
      return { node, raw: search };
    } finally {
      raw.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function inChromium(page: Page, options: WorkloadOptions): Promise<BenchFigures> {
  return page.evaluate(
    (options) =>
      (globalThis as unknown as { runDatabaseBench: RunDatabaseBench }).runDatabaseBench(options),
    options,
  );
}

const figures: SizeFigures[] = [];
// In a profile on disk, as the app runs: Playwright's default contexts are off the record,
// where OPFS lives in memory behind a cross-process call per read or write, some 50 times
// slower than the real thing.
const server = await startHarnessServer();
const profile = new BrowserProfile();
const browser = await profile.launch();
try {
  const page = await browser.newPage();
  await page.goto(`${server.baseUrl}/bench/database.html`);
  await page.waitForFunction(() => 'runDatabaseBench' in globalThis);
  for (const rows of args.sizes) {
    console.log(`database workload, ${rows} rows...`);
    const options = { ...defaultWorkload, rows };
    const node = await inNode(options);
    const web = await inChromium(page, options);
    figures.push({ ...node, web });
  }
} finally {
  await browser.close();
  await server.close();
  profile.remove();
}

const ms = (value: number): string => value.toFixed(1);
const cells = (cell: (f: SizeFigures) => string): string[] => figures.map(cell);
const last = figures.at(-1);
const within = (test: (f: SizeFigures) => boolean): boolean => last !== undefined && test(last);
const ratio = (f: SizeFigures, of: BenchFigures['search']): number => of.p95Ms / f.raw.p95Ms;
const w = defaultWorkload;
printTable(
  `database, ${w.bodyBytes / 1024} KB bodies, batches of ${w.batchSize}, ${w.searchRounds} rounds of searches`,
  args.sizes,
  [
    {
      label: 'upsert, Chromium (rows/s)',
      cells: cells((f) => f.web.upsertRowsPerSecond.toFixed(0)),
      goal: { text: '>= 5000', met: within((f) => f.web.upsertRowsPerSecond >= 5000) },
    },
    { label: 'upsert, Node (rows/s)', cells: cells((f) => f.node.upsertRowsPerSecond.toFixed(0)) },
    {
      label: 'search p50: Chromium / Node / raw node:sqlite (ms)',
      cells: cells((f) => [f.web.search, f.node.search, f.raw].map((s) => ms(s.p50Ms)).join(' / ')),
    },
    {
      label: 'search p95, Chromium (ms)',
      cells: cells((f) => ms(f.web.search.p95Ms)),
      goal: { text: '<= 30', met: within((f) => f.web.search.p95Ms <= 30) },
    },
    { label: 'search p95, Node (ms)', cells: cells((f) => ms(f.node.search.p95Ms)) },
    { label: 'search p95, raw node:sqlite, same SQL (ms)', cells: cells((f) => ms(f.raw.p95Ms)) },
    {
      label: 'search p95, Chromium / raw',
      cells: cells((f) => `${ratio(f, f.web.search).toFixed(2)}x`),
      goal: { text: '<= 1.5x', met: within((f) => ratio(f, f.web.search) <= 1.5) },
    },
    {
      label: 'search p95, Node / raw',
      cells: cells((f) => `${ratio(f, f.node.search).toFixed(2)}x`),
    },
    {
      label: '  slowest search, Chromium (ms)',
      cells: cells((f) => `${ms(f.web.search.maxMs)} ${JSON.stringify(f.web.search.slowest)}`),
    },
    {
      label: `list after a write, ${w.watchRounds} writes 300 ms apart, Chromium: p50 / p95 (ms)`,
      cells: cells((f) => `${ms(f.web.list.deliveryP50Ms)} / ${ms(f.web.list.deliveryP95Ms)}`),
    },
    {
      label: '  the whole list query alone, Chromium: p50 / p95 (ms)',
      cells: cells((f) => `${ms(f.web.list.queryP50Ms)} / ${ms(f.web.list.queryP95Ms)}`),
    },
    {
      label: '  the first screenful, Chromium: p50 (ms)',
      cells: cells((f) => ms(f.web.list.firstScreenP50Ms)),
    },
    {
      label: 'list after a write, Node: p50 / p95 (ms)',
      cells: cells((f) => `${ms(f.node.list.deliveryP50Ms)} / ${ms(f.node.list.deliveryP95Ms)}`),
    },
    {
      label: '  the whole list query alone, Node: p50 / p95 (ms)',
      cells: cells((f) => `${ms(f.node.list.queryP50Ms)} / ${ms(f.node.list.queryP95Ms)}`),
    },
  ],
);
