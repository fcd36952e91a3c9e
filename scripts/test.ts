// Runs every check and test suite, prints each runner's summary and one closing total.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { wordpressUnavailable } from '../wordpress-plugin/tests/wordpress-site.ts';
import { phpcsCommand, phpcsUnavailable, phpUnavailable } from './php-checks.ts';

const reports = join(import.meta.dirname, '..', '.tmp', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

interface Step {
  readonly name: string;
  readonly command: readonly string[];
  readonly report?: { readonly file: string; readonly read: (json: unknown) => Counts };
  /** Why the step cannot run on this machine, or null when it can. */
  readonly unavailable?: () => string | null;
}
interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}
interface PlaywrightJson {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
}

const readVitest = (json: unknown): Counts => {
  const r = json as VitestJson;
  return {
    passed: r.numPassedTests,
    failed: r.numFailedTests,
    skipped: r.numPendingTests + r.numTodoTests,
  };
};
const readPlaywright = (json: unknown): Counts => {
  const { stats } = json as PlaywrightJson;
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
};

const vitest = (project: string): Step => ({
  name: `${project} tests`,
  command: [
    'npx',
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, `${project}.json`)}`,
  ],
  report: { file: `${project}.json`, read: readVitest },
});

const steps: Step[] = [
  { name: 'type check', command: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  { name: 'unused code', command: ['npx', 'knip'] },
  // Only what the app itself loads may be a runtime dependency.
  {
    name: 'unused code, runtime dependencies',
    command: ['npx', 'knip', '--production', '--include', 'dependencies'],
  },
  { name: 'format', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'PHP syntax', command: ['node', 'scripts/php-checks.ts'], unavailable: phpUnavailable },
  {
    name: 'PHP coding standards',
    command: [phpcsCommand() ?? 'phpcs', '--standard=wordpress-plugin/phpcs.xml.dist'],
    unavailable: phpcsUnavailable,
  },
  vitest('node'),
  vitest('browser'),
  { ...vitest('wordpress'), unavailable: wordpressUnavailable },
  { name: 'build', command: ['npx', 'vite', 'build', '--logLevel', 'warn'] },
  {
    name: 'end-to-end tests',
    command: ['npx', 'playwright', 'test'],
    report: { file: 'e2e.json', read: readPlaywright },
  },
  {
    name: 'end-to-end tests on WordPress',
    command: ['npx', 'playwright', 'test', '-c', 'playwright.wordpress.config.ts'],
    report: { file: 'e2e-wordpress.json', read: readPlaywright },
    unavailable: wordpressUnavailable,
  },
];

const only = process.argv.slice(2);
const total: Counts = { passed: 0, failed: 0, skipped: 0 };
const failedSteps: string[] = [];

for (const step of steps) {
  if (only.length > 0 && !only.some((o) => step.name.startsWith(o))) continue;
  console.log(`\n=== ${step.name}: ${step.command.join(' ')}`);
  const missing = step.unavailable?.() ?? null;
  if (missing !== null) {
    console.log(`${step.name}: SKIPPED, this machine cannot run them (${missing})`);
    continue;
  }
  const [cmd = 'npx', ...args] = step.command;
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, step.report?.file ?? 'e2e.json'),
    },
  });
  if (result.status !== 0) failedSteps.push(step.name);
  if (step.report) {
    try {
      const counts = step.report.read(
        JSON.parse(readFileSync(join(reports, step.report.file), 'utf8')),
      );
      console.log(
        `${step.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`,
      );
      total.passed += counts.passed;
      total.failed += counts.failed;
      total.skipped += counts.skipped;
    } catch {
      console.log(`${step.name}: no report was written`);
      if (result.status === 0) failedSteps.push(`${step.name} (no report)`);
    }
  }
}

console.log('');
if (failedSteps.length > 0) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);
