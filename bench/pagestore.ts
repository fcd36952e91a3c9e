/**
 * What storing one sync page costs, statement by statement: `node bench/pagestore.ts
 * [--sizes 1000] [--runs 3]` (see pagestore-run.ts).
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const run = spawnSync(
  process.execPath,
  [
    '--experimental-transform-types',
    '--no-warnings',
    fileURLToPath(new URL('./pagestore-run.ts', import.meta.url)),
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
