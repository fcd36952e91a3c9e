import { expect, test, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  expectTitle,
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

const welcome = 'Welcome to Tarnwick Press';

/** Keeps what the app hands the browser (window.open) instead of leaving the machine. */
async function recordOpener(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (globalThis as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { opened: string[] }).opened);
}

async function welcomeLink(): Promise<string> {
  const response = await fetch(
    `${siteUrl}/wp-json/wp/v2/posts/${String(seedFacts.posts.welcome)}?_fields=link`,
  );
  return ((await response.json()) as { link: string }).link;
}

test('/open with a stored post’s link opens the article with the site out of reach', async ({
  page,
}) => {
  await recordOpener(page);
  await openApp(page);
  await expect(homeRow(page, welcome)).toBeVisible();
  const link = await welcomeLink();

  await site.fault({ kind: 'drop', pathPrefix: '/wp-json/' });
  await page.goto(`/open?url=${encodeURIComponent(link)}`);
  await expectTitle(page, 'Post');
  await expect(visiblePage(page).locator('.article-title')).toHaveText(welcome);
  expect(new URL(page.url()).pathname).toBe(`/content/${String(seedFacts.posts.welcome)}`);
  expect(await opened(page)).toEqual([]);
  await page.screenshot({ path: '.tmp/open-site-link.png' });
  await expectNoAxeViolations(page);

  // The link's page was replaced: back leads to Home, not to /open again.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  expect(new URL(page.url()).pathname).toBe('/');
});

test('/open with a foreign link hands it to the browser and shows Home', async ({ page }) => {
  await recordOpener(page);
  await openApp(page);
  const foreign = 'https://elsewhere.example/a/story/';
  await page.goto(`/open?url=${encodeURIComponent(foreign)}`);
  await expectTitle(page, 'Tarnwick');
  await expect.poll(() => opened(page)).toEqual([foreign]);
  expect(new URL(page.url()).pathname).toBe('/');
});
