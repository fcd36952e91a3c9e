/**
 * The common start of the app benchmarks: a demo site with that many extra posts, the
 * production build served beside it, and Chromium at 412 x 915 in which the app has
 * synced every post on its first start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { startDemoSite } from '../site/src/server.ts';
import { seedFacts } from '../site/src/seed/seed-facts.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';

export interface SyncedApp {
  readonly browser: BrowserContext;
  readonly page: Page;
  /** Every post the app stores: the extra ones and the hand-made ones. */
  readonly totalPosts: number;
  /** The production build being served. */
  readonly outDir: string;
  /** From opening the app to the end of its first sync. */
  readonly syncSeconds: number;
  close(): Promise<void>;
}

export interface SyncedAppOptions {
  readonly extraPosts: number;
  /** Names the temporary folders. */
  readonly name: string;
  /** Runs in every page before the app (so it must not close over anything). */
  readonly initScript?: () => void;
}

/** The page Ionic shows; hidden pages stay mounted beneath it. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

export async function startSyncedApp(options: SyncedAppOptions): Promise<SyncedApp> {
  const repoRoot = join(import.meta.dirname, '..');
  const totalPosts = options.extraPosts + seedFacts.specialPostCount;
  console.log(`seeding a demo site with ${options.extraPosts} extra posts...`);
  const site = await startDemoSite({ seed: { posts: options.extraPosts } });
  const outDir = mkdtempSync(join(tmpdir(), `tarnwick-${options.name}-bench-dist-`));
  const profile = mkdtempSync(join(tmpdir(), `tarnwick-${options.name}-bench-`));
  const cleanups: (() => Promise<void>)[] = [
    async () => {
      await site.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    },
  ];
  const close = async (): Promise<void> => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };

  try {
    process.env['VITE_SITE_URL'] = site.url;
    console.log('building the app...');
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const server = await preview({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    cleanups.push(() => server.close());
    const appUrl = server.resolvedUrls?.local[0] ?? '';
    const browser = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      // A restart measures the app's files as fetched; the service worker would serve them.
      serviceWorkers: 'block',
    });
    cleanups.push(() => browser.close());
    if (options.initScript) await browser.addInitScript(options.initScript);
    const page = browser.pages()[0] ?? (await browser.newPage());

    console.log(`first start: the app syncs ${totalPosts} posts...`);
    const syncStart = Date.now();
    await page.goto(appUrl);
    const home = visiblePage(page);
    await home.locator('ion-card.content-row').first().waitFor({ timeout: 60_000 });
    await home.locator('.sync-progress-line').waitFor({ state: 'detached', timeout: 600_000 });
    const syncSeconds = (Date.now() - syncStart) / 1000;
    if ((await home.locator('.sync-failed-strip').count()) > 0) throw new Error('the sync failed');
    return { browser, page, totalPosts, outDir, syncSeconds, close };
  } catch (error) {
    await close();
    throw error;
  }
}
