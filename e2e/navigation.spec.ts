import { expect, test } from '@playwright/test';
import {
  expectNoAxeViolations,
  expectTouchTargets,
  expectTitle,
  homeRow,
  openApp,
  seedFacts,
  tab,
  visiblePage,
} from './support.ts';

test('starts on the Home tab', async ({ page }) => {
  await openApp(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expectTitle(page, 'Tarnwick');
  await expect(visiblePage(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
});

test('the four tabs switch and keep their pages alive', async ({ page }) => {
  await openApp(page);
  const titles: Array<[string, string]> = [
    ['Library', 'My Library'],
    ['Search', ''],
    ['Settings', 'Settings'],
    ['Home', 'Tarnwick'],
  ];
  for (const [label, title] of titles) {
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    if (title) await expectTitle(page, title);
    await expect(visiblePage(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  }
  // Mark the Settings page, leave it and come back: the same element is shown again.
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await visiblePage(page).evaluate((el) => {
    el.setAttribute('data-marked', 'yes');
  });
  await tab(page, 'Home').click();
  await expectTitle(page, 'Tarnwick');
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await expect(visiblePage(page)).toHaveAttribute('data-marked', 'yes');
});

test('a second tap on the active tab keeps its root on screen', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
});

test('a full-screen route covers the tab bar and back returns to the tab', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Settings').click();
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  const back = visiblePage(page).getByRole('button', { name: 'Back' });
  await expect(back).toBeVisible();
  await expect(visiblePage(page).locator('ion-button[title="Back"]')).toHaveCount(1);
  await back.click();
  await expectTitle(page, 'Settings');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
});

test('an unknown path shows an error page', async ({ page }) => {
  await page.goto('/no/such/page');
  await expectTitle(page, 'Page not found');
  await expect(visiblePage(page).getByText('/no/such/page')).toBeVisible();
});

for (const path of [
  '/content',
  '/content/abc',
  '/content/interactive',
  '/reader/0',
  '/reader/1e3',
]) {
  test(`${path}, which names no row, shows the error page above the tabs`, async ({ page }) => {
    await page.goto(path);
    await expectTitle(page, 'Page not found');
    await expect(visiblePage(page).getByText(path, { exact: true })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  });
}

test('an article address of an id the device does not hold says so; Back goes Home', async ({
  page,
}) => {
  await openApp(page);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await page.goto('/content/987654');
  await expect(
    visiblePage(page).getByText('This article is no longer on this device.'),
  ).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  await page.screenshot({ path: '.tmp/navigation-article-gone.png' });
  await expectNoAxeViolations(page);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
});

test('a reader address of a product not in the library says the book cannot open; Go Back shows My Library', async ({
  page,
}) => {
  await page.goto(`/reader/${String(seedFacts.products.epub.id)}`);
  const failed = 'The downloaded file is missing or unreadable. Go back and re-download it.';
  await expect(visiblePage(page).getByText(failed)).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  await page.screenshot({ path: '.tmp/navigation-reader-not-in-library.png' });
  await expectNoAxeViolations(page);
  await visiblePage(page).getByRole('button', { name: 'Go Back' }).click();
  await expectTitle(page, 'My Library');
  await expect(tab(page, 'Library')).toHaveAttribute('aria-selected', 'true');
  expect(new URL(page.url()).pathname).toBe('/library');
});

test('browser back from any tab goes to Home, whatever tabs were visited on the way', async ({
  page,
}) => {
  await openApp(page);
  for (const label of ['Library', 'Search', 'Settings']) {
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
  }
  await expectTitle(page, 'Settings');
  await page.goBack();
  await expectTitle(page, 'Tarnwick');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  expect(new URL(page.url()).pathname).toBe('/');
  // Home is the app's first entry: nothing of the app lies before it.
  expect(await page.evaluate(() => window.history.length)).toBeLessThanOrEqual(3);

  // From Home, a tab and back again.
  await tab(page, 'Search').click();
  await expect(tab(page, 'Search')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expectTitle(page, 'Tarnwick');
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the Home tab after other tabs leaves one Home in the history; back from a tab still goes Home', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await tab(page, 'Home').click();
  await expectTitle(page, 'Tarnwick');
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await tab(page, 'Search').click();
  await expect(tab(page, 'Search')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expectTitle(page, 'Tarnwick');
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.goForward();
  await expect(tab(page, 'Search')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expectTitle(page, 'Tarnwick');
});

test('back inside a tab goes back within it, then to Home', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('button', { name: "Don't have an account? Register" }).click();
  await expectTitle(page, 'Register');
  await page.goBack();
  await expectTitle(page, 'Log In');
  await page.goBack();
  await expectTitle(page, 'Settings');
  await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expectTitle(page, 'Tarnwick');
});

test.describe('before the offline shell holds the screens', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched says so, and Retry opens it once it can', async ({
    page,
  }) => {
    const settingsChunk = /\/assets\/settings-screen-[^/]*\.js$/;
    await page.route(settingsChunk, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await tab(page, 'Settings').click();
    await expectTitle(page, 'Could not open this screen');
    await expect(
      visiblePage(page).getByText('Check your connection, then try again.'),
    ).toBeVisible();
    await page.screenshot({ path: '.tmp/screen-load-failed.png' });
    await expectNoAxeViolations(page);
    await expectTouchTargets(page);

    await page.unroute(settingsChunk);
    await visiblePage(page).getByRole('button', { name: 'Retry' }).click();
    await expectTitle(page, 'Settings');
    expect(new URL(page.url()).pathname).toBe('/settings');
  });
});
