import { createServer } from 'node:net';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './test/chromium.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => {
          resolve(typeof address === 'object' && address ? address.port : 0);
        });
      });
  });
}

// Chosen once by the runner; its workers inherit the environment and so the same ports.
process.env['E2E_SITE_PORT'] ??= String(await freePort());
process.env['E2E_APP_PORT'] ??= String(await freePort());
const e2eSitePort = Number(process.env['E2E_SITE_PORT']);
const appPort = Number(process.env['E2E_APP_PORT']);
// A build of its own per run, so runs side by side never share one.
const outDir = `.tmp/e2e-dist-${appPort}`;

export default defineConfig({
  testDir: 'e2e',
  // One demo site serves every journey and its fault switches are global: run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ? [['list'], ['json']] : 'list',
  use: {
    ...devices['Pixel 7'],
    // The journeys read the interface's English; a language of their own sets its own locale.
    locale: 'en-US',
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    // The journeys watch and hold back the app's own requests; the offline one allows the
    // service worker that would answer them from its cache.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'off',
  },
  webServer: [
    {
      command: `node site/src/main.ts --port ${e2eSitePort}`,
      url: `http://127.0.0.1:${e2eSitePort}/wp-json/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --logLevel warn --outDir ${outDir} && npx vite preview --bypass-lock --outDir ${outDir} --port ${appPort} --strictPort`,
      env: { VITE_SITE_URL: `http://127.0.0.1:${e2eSitePort}` },
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
