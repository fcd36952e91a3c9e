import { expect, test, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  expectTitle,
  expectTouchTargets,
  homeRow,
  openApp,
  seedFacts,
  site,
  siteUrl,
  visiblePage,
} from './support.ts';

test.beforeEach(async () => {
  await site.reset();
});

const entitiesTitle = 'Tom & Jerry’s “Great” Escape';

async function linkOf(id: number): Promise<string> {
  const response = await fetch(`${siteUrl}/wp-json/wp/v2/posts/${String(id)}?_fields=link`);
  return ((await response.json()) as { link: string }).link;
}

async function openEntitiesPost(page: Page): Promise<void> {
  await openApp(page);
  await homeRow(page, entitiesTitle).click();
  await expectTitle(page, 'Post');
}

test('Share hands the share sheet the post’s public link and its plain title', async ({ page }) => {
  // The system's share sheet cannot run here: the page's Web Share keeps what it was given.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (globalThis as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await openEntitiesPost(page);
  await visiblePage(page).getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ title: entitiesTitle, url: await linkOf(seedFacts.posts.entities) }]);
  await expect(page.getByText('Link copied')).toHaveCount(0);
});

test('without a share sheet, Share copies the link and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openEntitiesPost(page);
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  await visiblePage(page).getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    await linkOf(seedFacts.posts.entities),
  );
  await page.screenshot({ path: '.tmp/article-share-copied.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
});

test('Open on the site, at the end of the article, hands the post’s public link to the browser', async ({
  page,
  context,
}) => {
  await openEntitiesPost(page);
  const button = visiblePage(page).getByRole('button', { name: 'Open on the site' });
  await button.scrollIntoViewIfNeeded();
  // After the body, not in it.
  await expect(visiblePage(page).locator('.article-body').getByRole('button')).toHaveCount(0);
  await expect(visiblePage(page).locator('.article > .article-site-link')).toHaveCount(1);
  await page.screenshot({ path: '.tmp/article-open-on-site.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  const opened = context.waitForEvent('page');
  await button.click();
  const external = await opened;
  await external.waitForLoadState();
  expect(external.url()).toBe(await linkOf(seedFacts.posts.entities));
  await external.close();
  await expectTitle(page, 'Post');
});
