import type { KnipConfig } from 'knip';

// Entry points the plugins do not find by themselves. The rest come from package.json's
// scripts, index.html (Vite), vitest.config.ts (its projects, setup files and global setups),
// both Playwright configs (their test folders and the web servers they start), eslint.config.js
// and capacitor.config.ts. Workers are found where they are started, at `new URL(...)`.
const config: KnipConfig = {
  entry: [
    // A benchmark is a bench/ file without a hyphen (scripts/bench.ts runs them); hyphenated
    // files are its parts, and the harness pages load theirs in the browser.
    'bench/!(*-*).ts',
    'bench/*.html',
    // The app: what `--production` checks the runtime dependencies against.
    'index.html!',
  ],
  // Entry files' own exports count too: a harness or a script exports only what others use.
  includeEntryExports: true,
  playwright: { config: ['playwright.config.ts', 'playwright.wordpress.config.ts'] },
  // Debian's programs that the WordPress tests start; they are no npm packages.
  ignoreBinaries: ['php', 'mariadb', 'mariadb-install-db'],
  // An ignore or entry that no longer matches anything fails the check, so the list below
  // goes away with its findings.
  treatConfigHintsAsErrors: true,
};

export default config;
