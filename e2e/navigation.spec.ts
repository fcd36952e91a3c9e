import { expect, test } from '@playwright/test';
import {
  expectNoAxeViolations,
  expectTouchTargets,
  expectTitle,
  openApp,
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

test('a full-screen route opened without its object shows an error page', async ({ page }) => {
  await page.goto('/content');
  await expectTitle(page, 'Page not found');
});
