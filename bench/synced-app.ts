/**
 * The common start of the app benchmarks: the production build served once, and for each
 * size a demo site with that many extra posts (on the port the build was made for) and a
 * persistent Chromium profile at 412 x 915 in which the app syncs every post on its first
 * start. A restart closes the browser and opens the same profile again, as a phone
 * restarts the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { build, createLogger, preview } from 'vite';
import { startDemoSite, type DemoSite } from '../site/src/server.ts';
import { seedFacts } from '../site/src/seed/seed-facts.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';

export interface SyncedApp {
  /** The browser of the current run: replaced by `restart`. */
  readonly browser: BrowserContext;
  readonly page: Page;
  /** Every post the app stores: the extra ones and the hand-made ones. */
  readonly totalPosts: number;
  /** From the navigation to the app (the tap on its icon) to the end of its first sync. */
  readonly syncSeconds: number;
  /**
   * Closes the browser and opens the app again in the same profile; `beforeNavigation` runs
   * on the new page before the app's address is opened (to throttle it, say).
   */
  restart(beforeNavigation?: (page: Page) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

interface SyncedAppOptions {
  readonly extraPosts: number;
  /** Runs in every page before the app (so it must not close over anything). */
  readonly initScript?: () => void;
  /** Runs on the first start's page before the app's address is opened. */
  readonly beforeNavigation?: (page: Page) => Promise<void>;
  /** Adds to the seeded site, or warms it, before the app first starts. */
  readonly prepare?: (site: DemoSite) => void | Promise<void>;
}

export interface AppBench {
  /** The production build being served. */
  readonly outDir: string;
  /** Where it is served. */
  readonly appUrl: string;
  /** The port of the demo site the build talks to (one site at a time). */
  readonly sitePort: number;
  /** The build's warnings of a chunk over Vite's size limit. */
  readonly largeChunkWarnings: readonly string[];
  start(options: SyncedAppOptions): Promise<SyncedApp>;
  close(): Promise<void>;
}

/** The page Ionic shows; hidden pages stay mounted beneath it. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

/** Builds the app for a site on a free port and serves it; `name` names the folders. */
export async function startAppBench(name: string): Promise<AppBench> {
  const repoRoot = join(import.meta.dirname, '..');
  const sitePort = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), `tarnwick-${name}-bench-dist-`));
  process.env['VITE_SITE_URL'] = `http://127.0.0.1:${sitePort}`;
  console.log('building the app...');
  const logger = createLogger('warn');
  const largeChunkWarnings: string[] = [];
  const warn = logger.warn.bind(logger);
  logger.warn = (message, options) => {
    if (/chunks are larger than/i.test(message)) largeChunkWarnings.push(message);
    warn(message, options);
  };
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    customLogger: logger,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const server = await preview({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const appUrl = server.resolvedUrls?.local[0] ?? '';

  const start = async (options: SyncedAppOptions): Promise<SyncedApp> => {
    const totalPosts = options.extraPosts + seedFacts.specialPostCount;
    console.log(`seeding a demo site with ${options.extraPosts} extra posts...`);
    const site: DemoSite = await startDemoSite({
      seed: { posts: options.extraPosts },
      port: sitePort,
    });
    await options.prepare?.(site);
    const profile = mkdtempSync(join(tmpdir(), `tarnwick-${name}-bench-`));
    let browser: BrowserContext | undefined;
    let page: Page | undefined;
    let navigatedAt = 0;
    const open = async (beforeNavigation?: (page: Page) => Promise<void>): Promise<void> => {
      browser = await chromium.launchPersistentContext(profile, {
        ...devices['Pixel 7'],
        viewport: { width: 412, height: 915 },
        executablePath: chromiumPath(),
        args: chromiumArgs,
        headless: true,
        // A restart measures the app's files as fetched; the service worker would serve them.
        serviceWorkers: 'block',
      });
      if (options.initScript) await browser.addInitScript(options.initScript);
      page = browser.pages()[0] ?? (await browser.newPage());
      await beforeNavigation?.(page);
      navigatedAt = Date.now();
      await page.goto(appUrl);
    };
    const close = async (): Promise<void> => {
      await browser?.close();
      await site.close();
      rmSync(profile, { recursive: true, force: true });
    };
    try {
      console.log(`first start: the app syncs ${totalPosts} posts...`);
      await open(options.beforeNavigation);
      if (!page) throw new Error('no page');
      const home = visiblePage(page);
      await home.locator('.content-row').first().waitFor({ timeout: 60_000 });
      await home.locator('.sync-progress-line').waitFor({ state: 'detached', timeout: 600_000 });
      const syncSeconds = (Date.now() - navigatedAt) / 1000;
      if ((await home.locator('.sync-failed-strip').count()) > 0)
        throw new Error('the sync failed');
      return {
        get browser() {
          if (!browser) throw new Error('no browser');
          return browser;
        },
        get page() {
          if (!page) throw new Error('no page');
          return page;
        },
        totalPosts,
        syncSeconds,
        async restart(beforeNavigation) {
          await browser?.close();
          await open(beforeNavigation);
        },
        close,
      };
    } catch (error) {
      await close();
      throw error;
    }
  };

  return {
    outDir,
    appUrl,
    sitePort,
    largeChunkWarnings,
    start,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
