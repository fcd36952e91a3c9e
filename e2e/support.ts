import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The navigation bar's destination with this label. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: label });
}

/** The page currently on screen (Ionic keeps hidden pages mounted beneath). */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

/** Waits until the page titled `title` is on screen and its transition has ended. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(visiblePage(page).locator('ion-title')).toHaveText(title);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Opens the app on a fresh profile and waits for the routed app. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-tab-bar')).toBeAttached();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** The demo site behind the e2e build (see playwright.config.ts). */
export const siteUrl = `http://127.0.0.1:18787`;

export const demoUser = { login: 'demo', password: 'demo-pass-1234', email: 'demo@example.com' };

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${siteUrl}/__admin${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok)
    throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const site = {
  reset: () => admin('POST', '/reset'),
  fault: (rule: Record<string, unknown>) => admin('POST', '/faults', rule),
  requests: async (): Promise<Array<{ method: string; path: string }>> =>
    ((await admin('GET', '/requests')) as { requests: Array<{ method: string; path: string }> })
      .requests,
};
