import { expect, test, type Page } from '@playwright/test';
import {
  demoUser,
  expectNoAxeViolations,
  expectTouchTargets,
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
  await expectTouchTargets(page);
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

test('a wrong password shows the site message as text with a way to the lost-password page', async ({
  page,
  context,
}) => {
  await openLogin(page);
  await field(page, 'Username or email').fill(demoUser.login);
  await field(page, 'Password').fill('wrong-password');
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  // Tags dropped and no element made of them; the site's link becomes a button.
  const alert = visiblePage(page).getByRole('alert');
  await expect(alert).toHaveText(
    'Error: The password you entered for the username demo is incorrect.',
  );
  await expect(alert.locator('strong, a')).toHaveCount(0);
  await expectTitle(page, 'Log In');
  // The form is idle again: its controls are back at their full colours.
  await expect(visiblePage(page).getByRole('button', { name: 'Log In' })).toBeEnabled();
  await page.screenshot({ path: '.tmp/accounts-wrong-password.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  const opened = context.waitForEvent('page');
  await visiblePage(page).getByRole('button', { name: 'Lost your password?' }).click();
  const external = await opened;
  await external.waitForLoadState();
  expect(external.url()).toBe(`${siteUrl}/wp-login.php?action=lostpassword`);
  await expect(page).toHaveURL(/\/login$/);
});

test('the Log In button held down shows one ripple and its label stays readable', async ({
  page,
}) => {
  await openLogin(page);
  const button = visiblePage(page).locator('ion-button.auth-submit');
  const box = await button.boundingBox();
  if (!box) throw new Error('no Log In button on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The ripple at its full strength; a second one over it would be a second press listener.
  const ripple = button.locator('.ripple-effect');
  await expect(ripple).toHaveCount(1);
  await expect(ripple).toHaveCSS('opacity', '0.16');
  await expectNoAxeViolations(page);
  // Let go off the button: no login is sent.
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  await page.mouse.up();
  await expect(ripple).toHaveCount(0);
});

test("a new register form starts without the login's old error", async ({ page }) => {
  await openLogin(page);
  await field(page, 'Username or email').fill(demoUser.login);
  await field(page, 'Password').fill('wrong-password');
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expect(visiblePage(page).getByRole('alert')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: "Don't have an account? Register" }).click();
  await expectTitle(page, 'Register');
  await expect(visiblePage(page).getByRole('alert')).toHaveCount(0);
  await expect(visiblePage(page).getByRole('button', { name: 'Lost your password?' })).toHaveCount(
    0,
  );
  // Its own failure shows: the demo reader's name is taken.
  await field(page, 'Username').fill(demoUser.login);
  await field(page, 'Email').fill(demoUser.email);
  await field(page, 'Password').fill('12345678');
  await visiblePage(page).getByRole('button', { name: 'Register' }).click();
  await expect(visiblePage(page).getByRole('alert')).toHaveText(
    'Error: This username is already registered. Please choose another one.',
  );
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

test('registration rules: 7 characters refused by the app, 8 by the site, 12 accepted; then login goes to Settings', async ({
  page,
}) => {
  await openLogin(page);
  await visiblePage(page).getByRole('button', { name: "Don't have an account? Register" }).click();
  await expectTitle(page, 'Register');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  const name = `reader${Date.now()}`;
  await field(page, 'Username').fill(name);
  await field(page, 'Email').fill(`${name}@example.com`);
  await field(page, 'Password').fill('1234567');
  await visiblePage(page).getByRole('button', { name: 'Register' }).click();
  await expect(visiblePage(page).getByText('At least 8 characters')).toBeVisible();
  await field(page, 'Password').fill('12345678');
  await visiblePage(page).getByRole('button', { name: 'Register' }).click();
  await expect(visiblePage(page).getByRole('alert')).toHaveText(
    'Error: The password must be at least 12 characters long.',
  );
  await field(page, 'Password').fill('123456789012');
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
  await expectTouchTargets(page);
});
