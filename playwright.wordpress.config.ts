// A few of the app's journeys against a real WordPress with the companion plugin (see
// wordpress-plugin/tests/): the app built for that site, the site started from scratch.
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';
import { freePort } from './wordpress-plugin/tests/wordpress-site.ts';

process.env['E2E_WP_PORT'] ??= String(await freePort());
process.env['E2E_WP_APP_PORT'] ??= String(await freePort());
const wpPort = Number(process.env['E2E_WP_PORT']);
const appPort = Number(process.env['E2E_WP_APP_PORT']);
const outDir = `.tmp/e2e-wp-dist-${appPort}`;

export default defineConfig({
  ...base,
  testDir: 'wordpress-plugin/tests/journeys',
  use: { ...base.use, baseURL: `http://127.0.0.1:${appPort}` },
  webServer: [
    {
      command: `node wordpress-plugin/tests/main.ts --port ${wpPort}`,
      url: `http://127.0.0.1:${wpPort}/wp-json/`,
      reuseExistingServer: false,
      timeout: 120_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    },
    {
      command: `npx vite build --logLevel warn --outDir ${outDir} && npx vite preview --bypass-lock --outDir ${outDir} --port ${appPort} --strictPort`,
      env: { VITE_SITE_URL: `http://127.0.0.1:${wpPort}` },
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
