/*
 * Checks what a returning reader sees while the app starts with a stored session. A login through
 * the screens stores that session, a delay on the site then holds its validation open, and a full
 * page load starts the app again. The splash is examined during the delay, and the Home tab once
 * it has passed.
 */
import { expect, test } from '@playwright/test';
import {
  demoUser,
  expectNoAxeViolations,
  expectTitle,
  openApp,
  site,
  tab,
  visiblePage,
} from './support.ts';

test.beforeEach(async () => {
  await site.reset();
});

test('the splash shows while a stored session is checked, then the Home tab', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Settings').click();
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await visiblePage(page).getByRole('textbox', { name: 'Username or email' }).fill(demoUser.login);
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(demoUser.password);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Settings');

  // The next start has to validate the stored token; the site takes its time to answer.
  await site.fault({
    kind: 'delayHead',
    ms: 3000,
    pathPrefix: '/wp-json/jwt-auth/v1/token/validate',
  });
  // openApp would not do here: it waits for the tab bar, which is absent during the splash.
  await page.goto('/');
  const splash = page.locator('.splash');
  await expect(splash.getByRole('heading', { name: 'Tarnwick' })).toBeVisible();
  await expect(splash.locator('ion-icon')).toHaveAttribute('aria-hidden', 'true');
  await expect(splash.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await page.screenshot({ path: '.tmp/e2e-splash.png' });
  // A named document with one main landmark, while the check is still on its way.
  await expect(page).toHaveTitle('Tarnwick');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expectNoAxeViolations(page);
  // Still on screen after the scan, so the checks above ran against the splash and fitted within
  // the 3 s delay.
  await expect(splash).toBeVisible();

  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expectTitle(page, 'Tarnwick');
  await expect(splash).toHaveCount(0);
  await page.screenshot({ path: '.tmp/e2e-home.png' });
});
