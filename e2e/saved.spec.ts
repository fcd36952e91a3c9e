/*
 * Checks that saving an article keeps it: on the device after the site has deleted the post, and
 * across two devices of one reader. Each test adds its own post before it opens the app or logs
 * in, then works through the visible page with the helpers for chips, articles and the Save
 * button. The first test follows one post through saving, deletion, offline reading and unsaving.
 * The second asks the site itself whether the save has arrived before it turns to the other
 * device.
 */
import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import {
  addSiteContent,
  demoUser,
  expectNoAxeViolations,
  expectTitle,
  expectTouchTargets,
  homeRow,
  logInToLibrary,
  openApp,
  pullDown,
  removeSiteContent,
  site,
  siteUrl,
  tab,
  visiblePage,
} from './support.ts';

/**
 * Ids of the posts a test has added; addPost fills the list and the hook after each test empties
 * it.
 */
const added: number[] = [];

test.beforeEach(async () => {
  await site.reset();
});
test.afterEach(async () => {
  // Taking the ids out with splice leaves the list empty for the next test. A failed removal is
  // ignored, because the first test deletes its post itself and the remaining ids must still get
  // their turn.
  for (const id of added.splice(0)) await removeSiteContent(id).catch(() => undefined);
});

const gone = 'No longer on the site';

/** A post of the test's own, newest of all, so it heads Home's list. */
async function addPost(title: string, body: string): Promise<number> {
  const id = await addSiteContent({
    title,
    content: `<p>${body}</p>`,
    date: '2032-01-01T00:00:00',
    modified: '2032-01-01T00:00:00',
  });
  added.push(id);
  return id;
}

/**
 * The search stays inside the Categories group, so a button elsewhere on the page with the same
 * name is not picked up.
 */
function chip(page: Page, name: string): Locator {
  return visiblePage(page)
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name, exact: true });
}

/**
 * The name stays "Save" in both states and aria-pressed tells them apart, so this locator still
 * finds the button after a click.
 */
function saveButton(page: Page): Locator {
  return visiblePage(page).getByRole('button', { name: 'Save', exact: true });
}

async function openArticle(page: Page, title: string): Promise<void> {
  await homeRow(page, title).click();
  await expectTitle(page, 'Post');
  // Either value will do: the wait is for the button to carry a state at all, so that callers
  // neither read nor click it too early.
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', /true|false/);
}

/** The posts the site holds as the demo reader's saved ones. */
async function savedOnSite(): Promise<number[]> {
  // Logs in apart from the browser, so the answer shows what the site holds and not what a device
  // believes.
  const login = await fetch(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoUser.login, password: demoUser.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${siteUrl}/wp-json/tkw/v1/saved`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { saved } = (await answer.json()) as { saved: { post_id: number; deleted: boolean }[] };
  // Unsaved posts can stay in the answer with a deleted flag. Entries for 7 (not deleted) and 9
  // (deleted) give [7].
  return saved.filter((entry) => !entry.deleted).map((entry) => entry.post_id);
}

test('a saved article outlives its deletion on the site: marked, listed under Saved, readable offline', async ({
  page,
  context,
}) => {
  const title = 'Lichens of the north wall';
  const id = await addPost(title, 'Grey-green rosettes that take a century to grow.');
  await openApp(page);
  await openArticle(page, title);
  // Checking the unpressed state first proves that the pressed one below comes from the click.
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'false');
  await saveButton(page).click();
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: '.tmp/article-saved.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await chip(page, 'Saved').click();
  await expect(chip(page, 'Saved')).toHaveAttribute('aria-pressed', 'true');
  await expect(visiblePage(page).locator('.content-row-title')).toHaveText([title]);

  await removeSiteContent(id);
  // A sync the reader asks for compares the stored posts with the site's.
  await pullDown(page, 300);
  await expect(homeRow(page, title).getByText(gone)).toBeVisible();
  // Waits for the refresher to finish, so that the screenshot and the checks after it see the page
  // at rest.
  await expect(visiblePage(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await page.screenshot({ path: '.tmp/home-saved-gone.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await chip(page, 'All').click();
  await expect(homeRow(page, title).getByText(gone)).toBeVisible();

  // Offline from here on, and before the article is opened, so its text has to come from the
  // device.
  await context.setOffline(true);
  await chip(page, 'Saved').click();
  await openArticle(page, title);
  await expect(visiblePage(page).getByText(gone)).toBeVisible();
  await expect(visiblePage(page).getByText('take a century to grow')).toBeVisible();
  // Its address on the site leads nowhere now.
  await expect(visiblePage(page).getByRole('button', { name: 'Open on the site' })).toHaveCount(0);
  await page.screenshot({ path: '.tmp/article-saved-gone.png' });
  await expectNoAxeViolations(page);

  // Removed from the saved ones, it stays until the next comparison takes it.
  await saveButton(page).click();
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'false');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(
    visiblePage(page).getByText('Nothing saved yet. Save an article to keep it here.'),
  ).toBeVisible();
  // The comparison needs the site again. The post is now neither there nor among the saved ones,
  // so this sync drops its row.
  await context.setOffline(false);
  await chip(page, 'All').click();
  await pullDown(page, 300);
  await expect(homeRow(page, title)).toHaveCount(0);
});

test('an article saved on one device appears on another of the same reader', async ({
  page,
  browser,
}, testInfo) => {
  const title = 'Notes from the salt marsh';
  const id = await addPost(title, 'The tide comes in twice a day.');
  // The same phone on a browser profile of its own.
  const tablet = await (
    await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      baseURL: testInfo.project.use.baseURL ?? '',
      serviceWorkers: 'block',
    })
  ).newPage();
  try {
    await logInToLibrary(page);
    await tab(page, 'Home').click();
    await openArticle(page, title);
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
    // The button can change before the save has reached the site, so the site is asked repeatedly
    // until it holds exactly this post. Logging in on the tablet any sooner could find nothing
    // saved.
    await expect.poll(savedOnSite).toEqual([id]);

    await logInToLibrary(tablet);
    await tab(tablet, 'Home').click();
    await chip(tablet, 'Saved').click();
    await expect(visiblePage(tablet).locator('.content-row-title')).toHaveText([title]);
    await openArticle(tablet, title);
    await expect(saveButton(tablet)).toHaveAttribute('aria-pressed', 'true');
  } finally {
    // Closes the second context even when a check fails, as the test opened it by hand.
    await tablet.context().close();
  }
});
