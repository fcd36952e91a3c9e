// Runs the benchmarks under bench/ one after another and says which failed to run.
//
//   npm run bench               every benchmark
//   npm run bench -- sync       only bench/sync.ts (names without ".ts")
//   npm run bench -- sync home --sizes 1000
//                               options after the names go to each benchmark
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

const argv = process.argv.slice(2);
const firstOption = argv.findIndex((arg) => arg.startsWith('-'));
const wanted = firstOption === -1 ? argv : argv.slice(0, firstOption);
const options = firstOption === -1 ? [] : argv.slice(firstOption);
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')}. Available: ${available.join(', ')}`);
  process.exit(2);
}

const failed: string[] = [];
for (const name of wanted.length > 0 ? wanted : available) {
  console.log(`\n=== bench/${name}.ts ===`);
  const result = spawnSync(process.execPath, [join(benchDir, `${name}.ts`), ...options], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nBenchmarks that did not finish: ${failed.join(', ')}`);
  process.exit(1);
}
