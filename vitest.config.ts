import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './test/chromium.ts';

const browserTests = ['src/**/*.browser.test.{ts,tsx}'];

export default defineConfig({
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front: a discovery mid-run reloads the browser tests.
    include: [
      '@ionic/react',
      '@ionic/react-router',
      '@material/material-color-utilities',
      'dompurify',
      'foliate-js/view.js',
      'foliate-js/epubcfi.js',
      'ionicons/icons',
      'jotai',
      'jotai/utils',
      'pdfjs-dist',
      'pdfjs-dist/web/pdf_viewer.mjs',
      'react',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      'react-router-dom',
      'react-virtuoso',
    ],
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'site/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...browserTests, 'node_modules/**'],
          testTimeout: 20_000,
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
});
