/** The Chromium half of the database benchmark: sqlite-wasm on OPFS through AppDatabase. */
import { createWebSqliteHost } from '../src/core/platform/web/web-sqlite-host.ts';
import { runWorkload, type BenchFigures, type WorkloadOptions } from './database-workload.ts';

export type RunDatabaseBench = (options: WorkloadOptions) => Promise<BenchFigures>;

const run: RunDatabaseBench = (options) => {
  const host = createWebSqliteHost({ directory: `.bench-${crypto.randomUUID()}` });
  return runWorkload(() => host.open('bench.sqlite'), options);
};

(globalThis as { runDatabaseBench?: RunDatabaseBench }).runDatabaseBench = run;
