import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import {
  action,
  drawnFills,
  noteRows,
  openSheet,
  presenting,
  selectionBar,
  selectWords,
  visibleText,
} from '../../../e2e/epub-page.ts';
import { expectTitle, homeRow, openApp, pullDown, tab, visiblePage } from '../../../e2e/support.ts';
import { wpSeed } from '../wordpress-seed.ts';

const siteUrl = `http://127.0.0.1:${process.env['E2E_WP_PORT'] ?? ''}`;
const { demo } = wpSeed.readers;
const { epub, pdf } = wpSeed.ebooks;

async function openLibrary(page: Page): Promise<void> {
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
}

async function logIn(page: Page, password: string = demo.password): Promise<void> {
  await openApp(page);
  await openLibrary(page);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('textbox', { name: 'Username or email' }).fill(demo.login);
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(password);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
}

function card(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('listitem').filter({ hasText: name });
}

async function downloadAndOpen(page: Page, name: string): Promise<void> {
  await card(page, name).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card(page, name)).toContainText('Downloaded — tap to read');
  await card(page, name).click();
  await expectTitle(page, name);
}

/** The demo reader's progress as the site stored it. */
async function storedProgress(): Promise<{ product_name: string; locator: string }[]> {
  const login = await fetch(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demo.login, password: demo.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${siteUrl}/wp-json/tkw/v1/reading-progress`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as { product_name: string; locator: string }[];
}

test("a sync brings the site's posts and pages, titles as text and images shown", async ({
  page,
}) => {
  await openApp(page);
  await pullDown(page, 400);
  await expect(homeRow(page, wpSeed.posts.welcome.title)).toBeVisible();
  // WordPress curls the quotes of the title.
  await expect(homeRow(page, 'Tom & Jerry’s “Great” Escape')).toBeVisible();
  const image = homeRow(page, wpSeed.posts.welcome.title).locator('img').first();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: '.tmp/wordpress-home.png' });
  await visiblePage(page).locator('ion-segment-button', { hasText: 'Pages' }).click();
  await expect(homeRow(page, wpSeed.pages.about.title)).toBeVisible();
});

test("a wrong password shows WordPress's message as text; the right one signs in", async ({
  page,
}) => {
  await logIn(page, 'not-the-password');
  await expect(visiblePage(page).getByRole('alert')).toContainText(
    'The password you entered for the username',
  );
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(demo.password);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'My Library');
});

test('the library lists the granted ebooks; a PDF downloads, opens and its page reaches the site', async ({
  page,
}) => {
  await logIn(page);
  await expectTitle(page, 'My Library');
  await expect(card(page, epub.title)).toContainText('Not downloaded');
  await expect(card(page, pdf.title)).toContainText('Not downloaded');
  await page.screenshot({ path: '.tmp/wordpress-library.png' });

  await downloadAndOpen(page, pdf.title);
  const label = visiblePage(page).locator('.pdf-page-indicator');
  await expect(label).toHaveText('1 / 24');
  // Reports of quick page turns may reach the site in either order: one turn at a time.
  const storedPage = async (): Promise<string | undefined> =>
    (await storedProgress()).find((r) => r.product_name === pdf.title)?.locator;
  await page.keyboard.press('ArrowRight');
  await expect(label).toHaveText('2 / 24');
  await expect.poll(storedPage).toBe('2');
  await page.keyboard.press('ArrowRight');
  await expect(label).toHaveText('3 / 24');
  await expect.poll(storedPage).toBe('3');
});

test('an EPUB downloads and opens with its text on the page', async ({ page }) => {
  await logIn(page);
  await expectTitle(page, 'My Library');
  await downloadAndOpen(page, epub.title);
  await expect(visiblePage(page).locator('foliate-view')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const view = document.querySelector<HTMLElement & { lastLocation?: { range?: Range } }>(
          '.ion-page:not(.ion-page-hidden) foliate-view',
        );
        return view?.lastLocation?.range?.toString().trim() ?? '';
      }),
    )
    .not.toBe('');
  await expect
    .poll(
      async () =>
        (await storedProgress()).find((r) => r.product_name === epub.title)?.locator ?? '',
    )
    .toMatch(/^epubcfi\(/);
});

test("from the app's origin, a download continues with Range and If-Range and its part's headers can be read", async ({
  page,
}) => {
  await openApp(page);
  const seen = await page.evaluate(
    async ({ site, login, password }) => {
      const token = (
        (await (
          await fetch(`${site}/wp-json/jwt-auth/v1/token`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ username: login, password }),
          })
        ).json()) as { token: string }
      ).token;
      const entitlements = (await (
        await fetch(`${site}/wp-json/tkw/v1/entitlements`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json()) as { download_url: string; file_size: number }[];
      const book = entitlements[0];
      if (!book) throw new Error('the reader owns no book');
      const whole = await fetch(book.download_url, {
        headers: { Authorization: `Bearer ${token}` },
        cache: 'no-store',
      });
      await whole.arrayBuffer();
      const etag = whole.headers.get('etag') ?? '';
      const part = await fetch(book.download_url, {
        headers: { Authorization: `Bearer ${token}`, Range: 'bytes=1000-', 'If-Range': etag },
        cache: 'no-store',
      });
      const received = (await part.arrayBuffer()).byteLength;
      return {
        size: book.file_size,
        status: part.status,
        received,
        headers: ['content-range', 'content-length', 'accept-ranges', 'last-modified'].map((name) =>
          part.headers.get(name),
        ),
        sameTag: part.headers.get('etag') === etag && etag !== '',
      };
    },
    { site: siteUrl, login: demo.login, password: demo.password },
  );
  const [range, length, acceptRanges, lastModified] = seen.headers;
  expect(seen.status).toBe(206);
  expect(seen.received).toBe(seen.size - 1000);
  expect([range, length, acceptRanges]).toEqual([
    `bytes 1000-${String(seen.size - 1)}/${String(seen.size)}`,
    String(seen.size - 1000),
    'bytes',
  ]);
  expect(lastModified).toMatch(/ GMT$/);
  expect(seen.sameTag).toBe(true);
});

test('a PDF read offline reaches the site once back online, and a second device offers its page', async ({
  page,
  context,
  browser,
}, testInfo) => {
  const storedPage = async (): Promise<string | undefined> =>
    (await storedProgress()).find((r) => r.product_name === pdf.title)?.locator;
  await logIn(page);
  await expectTitle(page, 'My Library');
  await downloadAndOpen(page, pdf.title);
  const label = visiblePage(page).locator('.pdf-page-indicator');
  await expect(label).toHaveText(/^\d+ \/ 24$/);
  await context.setOffline(true);
  for (let target = Number((await label.textContent())?.split(' ')[0]) + 1; target <= 9; target++) {
    await page.keyboard.press('ArrowRight');
    await expect(label).toHaveText(`${String(target)} / 24`);
  }
  await expect(label).toHaveText('9 / 24');
  await context.setOffline(false);
  await expect.poll(storedPage).toBe('9');

  // The same phone on a browser profile of its own.
  const tablet = await (
    await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      baseURL: testInfo.project.use.baseURL ?? '',
      serviceWorkers: 'block',
    })
  ).newPage();
  await logIn(tablet);
  await expectTitle(tablet, 'My Library');
  await downloadAndOpen(tablet, pdf.title);
  const tabletLabel = visiblePage(tablet).locator('.pdf-page-indicator');
  await expect(tabletLabel).toHaveText('1 / 24');
  const offer = visiblePage(tablet).locator('.site-position-bar');
  await expect(offer).toContainText('Continue from page 9?');
  await offer.getByRole('button', { name: 'Go', exact: true }).click();
  await expect(tabletLabel).toHaveText('9 / 24');
  await tablet.context().close();
});

/** The demo reader's marks of the EPUB as the plugin holds them. */
async function storedMarks(): Promise<{ deleted: boolean; text: string }[]> {
  const login = await fetch(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demo.login, password: demo.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const books = (await (
    await fetch(`${siteUrl}/wp-json/tkw/v1/entitlements`, { headers })
  ).json()) as { product_id: number; product_name: string }[];
  const book = books.find((entry) => entry.product_name === epub.title);
  if (!book) throw new Error('the reader does not own the EPUB');
  const answer = await fetch(
    `${siteUrl}/wp-json/tkw/v1/annotations?product_id=${String(book.product_id)}`,
    { headers },
  );
  return ((await answer.json()) as { marks: { deleted: boolean; text: string }[] }).marks;
}

test('a highlight made on one device appears on the other, and its removal follows', async ({
  page,
  browser,
}, testInfo) => {
  await logIn(page);
  await expectTitle(page, 'My Library');
  await downloadAndOpen(page, epub.title);
  await expect.poll(() => visibleText(page)).not.toBe('');
  const quote = await selectWords(page, 0, 4);
  await selectionBar(page).getByRole('button', { name: 'Highlight green' }).click();
  await expect.poll(() => drawnFills(page)).toEqual(['#34c759']);
  await expect
    .poll(async () => (await storedMarks()).filter((mark) => !mark.deleted))
    .toEqual([expect.objectContaining({ text: quote })]);

  const tablet = await (
    await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      baseURL: testInfo.project.use.baseURL ?? '',
      serviceWorkers: 'block',
    })
  ).newPage();
  await logIn(tablet);
  await expectTitle(tablet, 'My Library');
  await downloadAndOpen(tablet, epub.title);
  await expect.poll(() => drawnFills(tablet)).toEqual(['#34c759']);
  await presenting(tablet, () => action(tablet, 'Notes').click());
  await expect(noteRows(tablet)).toHaveCount(1);
  await expect(noteRows(tablet).nth(0)).toContainText(quote);
  await tablet.keyboard.press('Escape');
  await expect(openSheet(tablet)).toBeHidden();

  await presenting(page, () => action(page, 'Notes').click());
  await noteRows(page).nth(0).getByRole('button', { name: 'Remove highlight' }).click();
  await expect(noteRows(page)).toHaveCount(0);
  await expect.poll(async () => (await storedMarks()).filter((mark) => !mark.deleted)).toEqual([]);
  // The tablet's next sync: its network comes back.
  await tablet.context().setOffline(true);
  await tablet.context().setOffline(false);
  await expect.poll(() => drawnFills(tablet)).toEqual([]);
  await tablet.context().close();
});
