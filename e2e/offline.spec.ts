import { expect, test, type Page } from '@playwright/test';
import {
  expectTitle,
  homeRow,
  logInToLibrary,
  openApp,
  seedFacts,
  site,
  siteUrl,
  visiblePage,
} from './support.ts';

test.use({ serviceWorkers: 'allow' });

test.beforeEach(async () => {
  await site.reset();
});

const welcome = 'Welcome to Tarnwick Press';

/** Every address the app's service worker caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('after a first visit, a reload without a network opens the stored posts and an article', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(homeRow(page, welcome)).toBeVisible();
  await expect(visiblePage(page).locator('.sync-progress-line')).toHaveCount(0);
  // The worker has precached the app's files once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expectTitle(page, 'Tarnwick');
  await expect(homeRow(page, welcome)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(
    /\/sw\.js$/,
  );
  await homeRow(page, welcome).click();
  await expectTitle(page, 'Post');
  await expect(visiblePage(page).locator('.article-title')).toHaveText(welcome);
  await page.screenshot({ path: '.tmp/offline-article.png' });

  // A route of the app opens offline too, from the cached shell.
  await page.goto('/settings');
  await expectTitle(page, 'Settings');

  // Only the app's own files are kept: no answer of the site, no ebook.
  const appOrigin = new URL(page.url()).origin;
  const cached = await cachedUrls(page);
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
  expect(cached.filter((url) => url.startsWith(siteUrl))).toEqual([]);
  expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true);
});

test('an article reloaded without a network opens from its address; Back shows Home', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(homeRow(page, welcome)).toBeVisible();
  await expect(visiblePage(page).locator('.sync-progress-line')).toHaveCount(0);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await homeRow(page, welcome).click();
  await expectTitle(page, 'Post');
  expect(new URL(page.url()).pathname).toBe(`/content/${String(seedFacts.posts.welcome)}`);

  await context.setOffline(true);
  await page.reload();
  await expectTitle(page, 'Post');
  const surface = visiblePage(page).locator('.article-surface');
  await expect(surface.locator('.article-title')).toHaveText(welcome);
  await expect(surface.locator('.article-body')).not.toBeEmpty();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  await page.screenshot({ path: '.tmp/offline-article-reloaded.png' });

  // Nothing lies beneath a reloaded page: Back goes to the article's tab, not out of the app.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  await expect(homeRow(page, welcome)).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});

test('a book downloaded on the first visit opens when the network goes in that same visit', async ({
  page,
  context,
}) => {
  const { name } = seedFacts.products.pdf;
  await logInToLibrary(page);
  // Installed and active on this first visit; nothing has reloaded the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toMatch(/\/sw\.js$/);
  const book = visiblePage(page).getByRole('listitem').filter({ hasText: name });
  await book.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(book).toContainText('Downloaded — tap to read');

  await context.setOffline(true);
  await book.click();
  await expectTitle(page, name);
  await expect(visiblePage(page).locator('.pdf-page-indicator')).toHaveText(/^1 \/ 24$/);
  await expect(
    visiblePage(page).locator('.pdfViewer .page .textLayer span').first(),
  ).toBeAttached();
  await expect(visiblePage(page).getByText('The reader could not start.')).toHaveCount(0);
  await page.screenshot({ path: '.tmp/offline-first-visit-pdf.png' });
});

test('the build is an installable app with its name, colour and icons', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  const { url, errors: parseErrors } = await cdp.send('Page.getAppManifest');
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  expect(parseErrors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's browser contexts are off the record, where Chromium installs nothing; that is
  // the one objection left to a build the browser could install.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  const manifest = (await (await page.request.get(url)).json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Tarnwick',
    short_name: 'Tarnwick',
    display: 'standalone',
    start_url: '/',
    theme_color: '#0B3D91',
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Each icon is a PNG of the size it claims.
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, url).href);
    expect(response.headers()['content-type']).toBe('image/png');
    const bytes = await response.body();
    const side = Number(icon.sizes.split('x')[0]);
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([side, side]);
  }
});
