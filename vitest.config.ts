import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { chromiumArgs, findChromium } from './test/chromium.ts';

const browserTests = ['src/**/*.browser.test.{ts,tsx}'];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.{ts,tsx}', 'site/**/*.test.ts', 'test/**/*.test.ts'],
            exclude: [...browserTests, 'node_modules/**'],
            setupFiles: ['test/loopback-only.ts'],
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'wordpress',
            environment: 'node',
            include: ['wordpress-plugin/tests/**/*.wp.test.ts'],
            // One WordPress for every file, and some files switch its options: one at a time.
            fileParallelism: false,
            testTimeout: 20_000,
            hookTimeout: 120_000,
            globalSetup: ['wordpress-plugin/tests/global-setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: browserTests,
            // Layout is measured only in the frame on screen: one test file at a time.
            fileParallelism: false,
            testTimeout: 20_000,
            globalSetup: ['test/browser-global-setup.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: findChromium() ?? 'chromium', args: chromiumArgs },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
