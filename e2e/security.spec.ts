import { expect, test, type Page } from '@playwright/test';
import type { FoliateView } from 'foliate-js/view.js';
import { demoUser, expectTitle, openApp, site, tab, visiblePage } from './support.ts';

const epub = { name: 'The Lantern at Tarnwick', firstChapter: 'The Lamp in the Window' };
const expiredText = 'Your session has expired. Please log in again.';

test.beforeEach(async () => {
  await site.reset();
});

/** Every console line of the page and of its frames, and every policy violation. */
function watch(page: Page): { lines: string[]; violations: () => Promise<string[]> } {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(String(error)));
  void page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return {
    lines,
    violations: () =>
      page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
  };
}

async function logIn(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await accountRow(page).getByRole('button', { name: 'Log In' }).click();
  await fillLogin(page);
}

/** Fills and sends the login form; the app then shows the tab it was opened from. */
async function fillLogin(page: Page, returnsTo = 'Settings'): Promise<void> {
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('textbox', { name: 'Username or email' }).fill(demoUser.login);
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(demoUser.password);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, returnsTo);
}

function accountRow(page: Page) {
  return visiblePage(page).locator('ion-item').first();
}

function syncRow(page: Page) {
  return visiblePage(page).locator('ion-item', { hasText: 'Sync now' });
}

async function syncNow(page: Page): Promise<void> {
  await expect(syncRow(page)).not.toHaveAttribute('aria-disabled', 'true');
  await syncRow(page).click();
  await expect(syncRow(page)).toContainText('Last synced just now', { timeout: 15_000 });
}

function card(page: Page, name: string) {
  return visiblePage(page).getByRole('listitem').filter({ hasText: name });
}

async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    return view?.lastLocation?.range?.toString().replace(/\s+/g, ' ').trim() ?? '';
  });
}

test('no secret reaches the console: login, sync, download, open, progress report', async ({
  page,
}) => {
  const { lines, violations } = watch(page);
  const secrets = new Set<string>([demoUser.password]);
  page.on('request', (request) => {
    const header = request.headers()['authorization'];
    if (header !== undefined) {
      secrets.add(header);
      secrets.add(header.replace(/^Bearer /, ''));
    }
  });
  page.on('response', (response) => {
    if (!response.url().endsWith('/jwt-auth/v1/token')) return;
    void response.json().then((body: { token?: string }) => {
      if (body.token !== undefined) secrets.add(body.token);
    });
  });

  await openApp(page);
  await logIn(page);
  await syncNow(page);
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await card(page, epub.name).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card(page, epub.name)).toContainText('Downloaded — tap to read');
  const reported = page.waitForRequest(
    (r) => r.url().includes('/tkw/v1/reading-progress') && r.method() === 'POST',
  );
  await card(page, epub.name).click();
  await expectTitle(page, epub.name);
  await expect.poll(() => visibleText(page)).toMatch(new RegExp(`^${epub.firstChapter}`));
  await reported;

  expect(secrets.size).toBeGreaterThan(2);
  const leaks = lines.filter(
    (line) =>
      [...secrets].some((secret) => line.includes(secret)) ||
      // a JWT, a 32-byte key in Base64, the book's own text or its ZIP header
      /eyJ[\w-]+\.[\w-]+\.[\w-]+|[A-Za-z0-9+/]{43}=/.test(line) ||
      line.includes('PK\u0003\u0004') ||
      line.includes(epub.firstChapter) ||
      /authorization/i.test(line),
  );
  expect(leaks).toEqual([]);
  expect(await violations()).toEqual([]);
});

test('the app runs under its policy, and documents it makes inherit it', async ({ page }) => {
  const { violations } = watch(page);
  await openApp(page);
  await expectTitle(page, 'Tarnwick');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
  expect(await violations()).toEqual([]);

  const ran = await page.evaluate(async () => {
    const flags = window as unknown as Record<string, unknown>;
    // An inline script on the app's page itself.
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true;';
    document.head.append(script);
    // A page made from an object URL, as the EPUB reader shows each section.
    const url = URL.createObjectURL(
      new Blob(
        [
          '<p>made</p><script>parent.blobRan = true;</script><img src=x onerror="parent.blobRan = true">',
        ],
        {
          type: 'text/html',
        },
      ),
    );
    const frame = document.createElement('iframe');
    frame.sandbox.add('allow-same-origin', 'allow-scripts');
    const loaded = new Promise((resolve) => {
      frame.addEventListener('load', resolve);
    });
    frame.src = url;
    document.body.append(frame);
    await loaded;
    frame.remove();
    URL.revokeObjectURL(url);
    return { inline: flags['inlineRan'] === true, blob: flags['blobRan'] === true };
  });
  expect(ran).toEqual({ inline: false, blob: false });
});

test('a token the site refuses mid-run: the sync goes on, the reader is told, a login works at once', async ({
  page,
}) => {
  await openApp(page);
  await logIn(page);
  await expect(accountRow(page)).toContainText(demoUser.email);
  await expect(syncRow(page)).not.toHaveAttribute('aria-disabled', 'true');
  // The JWT plugin's answer to an expired token, once, on the next listing.
  await site.fault({
    kind: 'status',
    status: 403,
    pathPrefix: '/wp-json/wp/v2/posts',
    times: 1,
    contentType: 'application/json; charset=UTF-8',
    body: JSON.stringify({
      code: 'jwt_auth_invalid_token',
      message: 'Expired token',
      data: { status: 403 },
    }),
  });
  await syncNow(page);

  await expect(accountRow(page)).toContainText('Not logged in');
  await expect(accountRow(page)).toContainText(expiredText);
  await page.screenshot({ path: '.tmp/security-settings-expired.png' });
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
  await expect(visiblePage(page).getByText(expiredText)).toBeVisible();
  await page.screenshot({ path: '.tmp/security-library-expired.png' });

  // Straight from the library's own way in.
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await fillLogin(page, 'My Library');
  await expect(card(page, epub.name)).toBeVisible();
  await tab(page, 'Settings').click();
  await expect(accountRow(page)).toContainText(demoUser.email);
  await expect(accountRow(page)).not.toContainText(expiredText);
});
