/**
 * What storing one sync page costs, statement by statement: `node bench/pagestore.ts
 * [--sizes 1000] [--runs 3]` (see pagestore-run.ts).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const run = spawnSync(
  process.execPath,
  [
    '--experimental-transform-types',
    '--no-warnings',
    join(import.meta.dirname, 'pagestore-run.ts'),
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
