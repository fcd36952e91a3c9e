// Saved articles against a real WordPress with the companion plugin: the app built for it.
import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  expectTitle,
  homeRow,
  logInToLibrary,
  openApp,
  pullDown,
  tab,
  visiblePage,
} from '../../../e2e/support.ts';
import { wpSeed } from '../wordpress-seed.ts';
import { asEditor, publish, siteUrl, tokenOf } from './site-editor.ts';

const { demo } = wpSeed.readers;
const gone = 'No longer on the site';

/** Deletes a post for good, not to the trash. */
async function deleteForGood(id: number): Promise<void> {
  await asEditor('DELETE', `/wp/v2/posts/${String(id)}?force=true`, 200);
}

/** The posts the plugin holds as the demo reader's saved ones. */
async function savedOnSite(): Promise<number[]> {
  const answer = await fetch(`${siteUrl}/wp-json/tkw/v1/saved`, {
    headers: { Authorization: `Bearer ${await tokenOf(demo)}` },
  });
  const { saved } = (await answer.json()) as { saved: { post_id: number; deleted: boolean }[] };
  return saved.filter((entry) => !entry.deleted).map((entry) => entry.post_id);
}

function chip(page: Page, name: string): Locator {
  return visiblePage(page)
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name, exact: true });
}

function saveButton(page: Page): Locator {
  return visiblePage(page).getByRole('button', { name: 'Save', exact: true });
}

async function openArticle(page: Page, title: string): Promise<void> {
  await homeRow(page, title).click();
  await expectTitle(page, 'Post');
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', /true|false/);
}

test('a saved post deleted on WordPress stays, marked, and reads offline', async ({
  page,
  context,
}) => {
  const title = 'Moss on the old bridge';
  const id = await publish(title, 'It greens a little more each wet winter.');
  await openApp(page);
  await pullDown(page, 400);
  await openArticle(page, title);
  await saveButton(page).click();
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await chip(page, 'Saved').click();
  await expect(visiblePage(page).locator('.content-row-title')).toHaveText([title]);

  await deleteForGood(id);
  await pullDown(page, 400);
  await expect(homeRow(page, title).getByText(gone)).toBeVisible();
  await expect(visiblePage(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await page.screenshot({ path: '.tmp/wordpress-saved-gone.png' });
  await expectNoAxeViolations(page);

  await context.setOffline(true);
  await openArticle(page, title);
  await expect(visiblePage(page).getByText(gone)).toBeVisible();
  await expect(visiblePage(page).getByText('each wet winter')).toBeVisible();
});

test('a post saved on one signed-in device appears on the other through the plugin', async ({
  page,
  browser,
}, testInfo) => {
  const title = 'Herons at first light';
  const id = await publish(title, 'They stand as still as the posts of the pier.');
  const tablet = await (
    await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      baseURL: testInfo.project.use.baseURL ?? '',
      serviceWorkers: 'block',
    })
  ).newPage();
  try {
    await logInToLibrary(page, demo);
    await tab(page, 'Home').click();
    await pullDown(page, 400);
    await openArticle(page, title);
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(savedOnSite).toContain(id);

    await logInToLibrary(tablet, demo);
    await tab(tablet, 'Home').click();
    await chip(tablet, 'Saved').click();
    await expect(visiblePage(tablet).locator('.content-row-title')).toContainText([title]);
    await openArticle(tablet, title);
    await expect(saveButton(tablet)).toHaveAttribute('aria-pressed', 'true');
  } finally {
    await tablet.context().close();
  }
});
