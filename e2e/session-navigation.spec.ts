import { expect, test, type Page } from '@playwright/test';
import { demoUser, expectTitle, openApp, site, tab, visiblePage } from './support.ts';

test.beforeEach(async () => {
  await site.reset();
});

/** Opens the login form from the tab on screen and sends the demo reader's credentials. */
async function sendLogin(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Log In', exact: true }).click();
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('textbox', { name: 'Username or email' }).fill(demoUser.login);
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(demoUser.password);
  await visiblePage(page).getByRole('button', { name: 'Log In', exact: true }).click();
}

const tabPages = {
  Settings: { title: 'Settings', path: '/settings' },
  Library: { title: 'My Library', path: '/library' },
} as const;

/** Logs in from the tab on screen, `from`, and expects to be back on it. */
async function logIn(page: Page, from: keyof typeof tabPages): Promise<void> {
  await sendLogin(page);
  await expectTitle(page, tabPages[from].title);
  expect(new URL(page.url()).pathname).toBe(tabPages[from].path);
}

/**
 * Expects the navigation bar to mark `label`, and it alone, as current. The bar's buttons
 * render a frame after the page they follow, so this waits for them as a reader's eye would.
 */
async function expectSelectedTab(page: Page, label: string): Promise<void> {
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
  await expect(
    page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { selected: true }),
  ).toHaveCount(1);
}

/** Resolves once the outlet has no page transition left to run, the app's own test of it. */
async function outletSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const outlet = document.querySelector('ion-router-outlet');
    if (outlet !== null) await outlet.commit(outlet, outlet, {});
  });
}

test('a login after visiting Library replaces the whole stack with Settings', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await logIn(page, 'Settings');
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
  await logIn(page, 'Library');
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
  await logIn(page, 'Library');
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await expect(visiblePage(page).getByRole('list', { name: 'Your ebooks' })).toBeVisible();
  // The login's own transition has long ended: still the one page.
  await expect(visiblePage(page).getByRole('button', { name: 'Download' }).first()).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
});

for (const [what, before] of [
  ['a fresh profile', []],
  ['a profile that has shown Settings', ['Settings']],
] as const) {
  test(`on ${what}, a login started from Library ends on My Library with the books`, async ({
    page,
  }) => {
    await openApp(page);
    for (const label of before) {
      await tab(page, label).click();
      await expectTitle(page, label);
    }
    await tab(page, 'Library').click();
    await expectTitle(page, 'My Library');
    await logIn(page, 'Library');
    await expect(visiblePage(page).getByRole('list', { name: 'Your ebooks' })).toBeVisible();
    await outletSettled(page);
    // Address, page and bar agree, and stay so once every transition has run.
    await expectTitle(page, 'My Library');
    expect(new URL(page.url()).pathname).toBe('/library');
    await expectSelectedTab(page, 'Library');
    await page.screenshot({ path: '.tmp/session-login-from-library.png' });
    // The login is gone from the history: back goes Home.
    await page.goBack();
    await expectTitle(page, 'Tarnwick');
    await expectSelectedTab(page, 'Home');
  });
}

test('a registration started from Library ends on My Library', async ({ page }) => {
  const name = `reader${String(Date.now())}`;
  await openApp(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await visiblePage(page).getByRole('button', { name: 'Log In', exact: true }).click();
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('button', { name: "Don't have an account? Register" }).click();
  await expectTitle(page, 'Register');
  const field = (label: string) => visiblePage(page).getByRole('textbox', { name: label });
  await field('Username').fill(name);
  await field('Email').fill(`${name}@example.com`);
  await field('Password').fill('register-pass-1234');
  await visiblePage(page).getByRole('button', { name: 'Register' }).click();
  await expectTitle(page, 'My Library');
  expect(new URL(page.url()).pathname).toBe('/library');
  await expectSelectedTab(page, 'Library');
  await page.goBack();
  await expectTitle(page, 'Tarnwick');
});

test('a tab tapped while the login page is leaving wins', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await sendLogin(page);
  // The bar comes back with Settings beneath the leaving login: the reader taps at once.
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await outletSettled(page);
  await outletSettled(page);
  await expectTitle(page, 'My Library');
  expect(new URL(page.url()).pathname).toBe('/library');
  await expectSelectedTab(page, 'Library');
  await expect(visiblePage(page).getByRole('list', { name: 'Your ebooks' })).toBeVisible();
});
