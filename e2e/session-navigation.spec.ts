import { expect, test, type Page } from '@playwright/test';
import { demoUser, expectTitle, openApp, site, tab, visiblePage } from './support.ts';

test.beforeEach(async () => {
  await site.reset();
});

async function logIn(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Log In', exact: true }).click();
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('textbox', { name: 'Username or email' }).fill(demoUser.login);
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(demoUser.password);
  await visiblePage(page).getByRole('button', { name: 'Log In', exact: true }).click();
  await expectTitle(page, 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
}

test('a login after visiting Library replaces the whole stack with Settings', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await logIn(page);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(visiblePage(page).getByRole('button', { name: 'Log Out' })).toBeVisible();
  const loginForm = page.getByRole('textbox', { name: 'Username or email' });
  await expect(loginForm).toHaveCount(0);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await expect(visiblePage(page).getByRole('list', { name: 'Your ebooks' })).toBeVisible();
  await expect(loginForm).toHaveCount(0);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/login$/);
  await expect(loginForm).toHaveCount(0);
});

test('after logging out, the Library tab shows My Library', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await logIn(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await expect(visiblePage(page).getByRole('list', { name: 'Your ebooks' })).toBeVisible();
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await visiblePage(page).getByRole('button', { name: 'Log Out' }).click();
  await expect(visiblePage(page).getByText('Not logged in')).toBeVisible();
  await tab(page, 'Home').click();
  await expectTitle(page, 'Tarnwick');
  await tab(page, 'Library').click();
  await expect(page).toHaveURL(/\/library$/);
  await expectTitle(page, 'My Library');
  await expect(visiblePage(page).getByText('Log in to see the ebooks you own.')).toBeVisible();
});

test('a tab chosen straight after a login from Library shows that tab alone', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await logIn(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await expect(visiblePage(page).getByRole('list', { name: 'Your ebooks' })).toBeVisible();
  // The login's own transition has long ended: still the one page.
  await expect(visiblePage(page).getByRole('button', { name: 'Download' }).first()).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
});
