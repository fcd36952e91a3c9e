import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The navigation bar's destination with this label. */
export function tab(page: Page, label: string): Locator {
  return page.locator('ion-tab-bar').getByRole('tab', { name: label });
}

/** The page currently on screen (Ionic keeps hidden pages mounted beneath). */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(visiblePage(page).locator('ion-title')).toHaveText(title);
}

/** Opens the app on a fresh profile and waits for the routed app. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-tab-bar')).toBeAttached();
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}
