import { expect, test, type Page } from '@playwright/test';
import {
  demoUser,
  expectNoAxeViolations,
  expectTitle,
  openApp,
  site,
  siteUrl,
  tab,
  visiblePage,
} from './support.ts';

test.beforeEach(async () => {
  await site.reset();
});

async function openLogin(page: Page): Promise<void> {
  await openApp(page);
  await tab(page, 'Settings').click();
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
}

function field(page: Page, label: string) {
  return visiblePage(page).getByRole('textbox', { name: label });
}

test('logging in lands on Settings with no login page left behind', async ({ page }) => {
  await openLogin(page);
  await expectNoAxeViolations(page);
  await field(page, 'Username or email').fill(demoUser.login);
  await field(page, 'Password').fill(demoUser.password);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(visiblePage(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/login$/);
  await expect(visiblePage(page).locator('ion-title')).not.toHaveText('Log In');
});

test('a wrong password shows the site message as text', async ({ page }) => {
  await openLogin(page);
  await field(page, 'Username or email').fill(demoUser.login);
  await field(page, 'Password').fill('wrong-password');
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  // The site's message exactly as received; its markup stays text and makes no element.
  const alert = visiblePage(page).getByRole('alert');
  await expect(alert).toHaveText(
    `<strong>Error:</strong> The password you entered for the username <strong>demo</strong> is incorrect. <a href="${siteUrl}/wp-login.php?action=lostpassword">Lost your password?</a>`,
  );
  await expect(alert.locator('strong, a')).toHaveCount(0);
  await expectTitle(page, 'Log In');
});

test('a username of spaces is "Required" and nothing is sent', async ({ page }) => {
  await openLogin(page);
  await field(page, 'Username or email').fill('   ');
  await field(page, 'Password').fill('x');
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expect(visiblePage(page).getByText('Required')).toBeVisible();
  const requests = await site.requests();
  expect(requests.filter((r) => r.path.includes('/jwt-auth/v1/token'))).toEqual([]);
});

test('a password with surrounding spaces is sent as typed', async ({ page }) => {
  await openLogin(page);
  const sent = page.waitForRequest((r) => r.url().endsWith('/jwt-auth/v1/token'));
  await field(page, 'Username or email').fill(`  ${demoUser.login}  `);
  await field(page, 'Password').fill(` ${demoUser.password} `);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  const body = (await sent).postDataJSON() as { username: string; password: string };
  expect(body).toEqual({ username: demoUser.login, password: ` ${demoUser.password} ` });
});

test('registration rules: 7 characters refused, 8 accepted; then login goes to Settings', async ({
  page,
}) => {
  await openLogin(page);
  await visiblePage(page).getByRole('button', { name: "Don't have an account? Register" }).click();
  await expectTitle(page, 'Register');
  await expectNoAxeViolations(page);
  const name = `reader${Date.now()}`;
  await field(page, 'Username').fill(name);
  await field(page, 'Email').fill(`${name}@example.com`);
  await field(page, 'Password').fill('1234567');
  await visiblePage(page).getByRole('button', { name: 'Register' }).click();
  await expect(visiblePage(page).getByText('At least 8 characters')).toBeVisible();
  await field(page, 'Password').fill('12345678');
  await visiblePage(page).getByRole('button', { name: 'Register' }).click();
  await expectTitle(page, 'Settings');
  await expect(visiblePage(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  // Neither register nor login is left to go back to.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(login|register)$/);
});

test('the banner shows for an unreachable site and nothing for a reachable one', async ({
  page,
}) => {
  await openApp(page);
  await expect(visiblePage(page).locator('ion-progress-bar')).toHaveCount(0);
  await expect(page.getByText('Could not reach backend')).toHaveCount(0);

  await site.fault({ kind: 'drop', pathPrefix: '/wp-json/' });
  await page.reload();
  await expect(page.getByText('Could not reach backend')).toBeVisible();
  await expectNoAxeViolations(page);
});
