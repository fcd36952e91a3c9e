import { expect, test } from '@playwright/test';
import { homeRow, openApp, pullDown, site, visiblePage } from './support.ts';

test.beforeEach(async () => {
  await site.reset();
});

const inUse = 'The app is already open in another tab or window. Close it there, then try again.';

async function postListingRequests(): Promise<number> {
  return (await site.requests()).filter(
    (r) => r.method === 'GET' && r.path === '/wp-json/wp/v2/posts',
  ).length;
}

test('a second tab finds the database in use; once the first closes, its Retry and the next sync work', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();

  const second = await context.newPage();
  await openApp(second);
  const home = visiblePage(second);
  await expect(home.getByText('Could not load content.')).toBeVisible();
  await expect(home.getByText(inUse)).toBeVisible();
  await second.screenshot({ path: '.tmp/second-tab-in-use.png' });

  await page.close();
  await home.getByRole('button', { name: 'Retry' }).click();
  await expect(homeRow(second, 'Welcome to Tarnwick Press')).toBeVisible();
  await expect(home.getByText(inUse)).toHaveCount(0);
  await second.screenshot({ path: '.tmp/second-tab-recovered.png' });

  // The next sync reaches the site and ends without a failure strip.
  const before = await postListingRequests();
  await pullDown(second, 400);
  await expect.poll(postListingRequests).toBeGreaterThan(before);
  await expect(home.locator('.sync-progress-line')).toHaveCount(0);
  await expect(home.locator('.sync-failed-strip')).toHaveCount(0);
  await expect(homeRow(second, 'Welcome to Tarnwick Press')).toBeVisible();
});
