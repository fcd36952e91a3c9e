// The companion plugin's PHP checks for `npm test`: `php -l` on every PHP file, and the
// WordPress Coding Standards where phpcs and WPCS are installed (see wordpress-plugin/README.md).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const pluginRoot = join(import.meta.dirname, '..', 'wordpress-plugin');

function onPath(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

/** Why `php -l` cannot run here, or null when it can. */
export function phpUnavailable(): string | null {
  return onPath('php') ? null : 'missing: php';
}

/** The plugin's and its tests' PHP files, vendor/ left out. */
function phpFiles(dir = pluginRoot): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'vendor' ? [] : phpFiles(path);
    return entry.name.endsWith('.php') ? [path] : [];
  });
}

/** phpcs as Composer installs it in wordpress-plugin/, else the one on PATH. */
export function phpcsCommand(): string | null {
  const local = join(pluginRoot, 'vendor', 'bin', 'phpcs');
  if (existsSync(local)) return local;
  return onPath('phpcs') ? 'phpcs' : null;
}

/** Why the coding-standard check cannot run here, or null when it can. */
export function phpcsUnavailable(): string | null {
  const phpcs = phpcsCommand();
  if (phpcs === null) return 'phpcs is not installed; wordpress-plugin/README.md says how';
  const standards = execFileSync(phpcs, ['-i'], { encoding: 'utf8' });
  return /\bWordPress\b/.test(standards) && /\bPHPCompatibilityWP\b/.test(standards)
    ? null
    : 'phpcs lacks the WordPress or PHPCompatibilityWP standard; wordpress-plugin/README.md says how';
}

if (import.meta.main) {
  const files = phpFiles();
  let failed = 0;
  for (const file of files) {
    const lint = spawnSync('php', ['-l', file], { encoding: 'utf8' });
    if (lint.status !== 0) {
      failed += 1;
      console.error(lint.stdout + lint.stderr);
    }
  }
  console.log(`php -l: ${String(files.length - failed)} of ${String(files.length)} files parse`);
  process.exit(failed > 0 ? 1 : 0);
}
