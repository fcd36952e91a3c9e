// Runs the benchmarks under bench/ one after another and says which failed to run.
//
//   npm run bench               every benchmark
//   npm run bench -- sync       only bench/sync.ts (names without ".ts")
//
// A benchmark is a file bench/<name>.ts whose name has no hyphen; hyphenated files
// (sync-harness.ts, database-workload.ts) are parts of one. Each runs in its own Node
// process, so one that crashes does not stop the rest.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const benchDir = join(import.meta.dirname, '..', 'bench');
const available = readdirSync(benchDir)
  .filter((file) => /^[a-z0-9_]+\.ts$/.test(file))
  .map((file) => file.slice(0, -'.ts'.length))
  .sort();

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')}. Available: ${available.join(', ')}`);
  process.exit(2);
}

const failed: string[] = [];
for (const name of wanted.length > 0 ? wanted : available) {
  console.log(`\n=== bench/${name}.ts ===`);
  const result = spawnSync(process.execPath, [join(benchDir, `${name}.ts`)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nBenchmarks that did not finish: ${failed.join(', ')}`);
  process.exit(1);
}
