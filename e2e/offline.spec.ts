import { expect, test, type Page } from '@playwright/test';
import { expectTitle, homeRow, openApp, seedFacts, site, siteUrl, visiblePage } from './support.ts';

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
