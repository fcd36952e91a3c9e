import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  logInToLibrary,
  openLibrary,
  demoUser,
  expectNoAxeViolations,
  expectTouchTargets,
  expectTitle,
  openApp,
  seedFacts,
  site,
  siteUrl,
  tab,
  visiblePage,
} from './support.ts';

const books = seedFacts.products;
/** Owns no ebooks. */
const emptyReader = seedFacts.users.nameless;
const entitlementsPath = '/wp-json/tkw/v1/entitlements';
const downloadsPath = '/wp-json/tkw/v1/downloads/';

test.beforeEach(async () => {
  await site.reset();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.tmp/library-${name}.png` });
}

function card(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('listitem').filter({ hasText: name });
}

async function entitlementRequests(): Promise<number> {
  return (await site.requests()).filter((r) => r.method === 'GET' && r.path === entitlementsPath)
    .length;
}

/** A real drag down from the top of the list, long enough for the refresher. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await visiblePage(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 400, { steps: 20 });
  await page.mouse.up();
}

/** Removes the stored copy from the Origin Private File System, as a file manager would. */
async function deleteStoredFile(page: Page, productId: number): Promise<void> {
  await page.evaluate(
    async (name) => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('app-support');
      const ebooks = await support.getDirectoryHandle('ebooks');
      await ebooks.removeEntry(name);
    },
    `${String(productId)}.enc`,
  );
}

async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('app-support');
    const ebooks = await support.getDirectoryHandle('ebooks');
    const names: string[] = [];
    for await (const name of ebooks.keys()) names.push(name);
    return names.sort();
  });
}

/** The bytes of a stored copy, read from OPFS as they lie there. */
async function storedBytes(page: Page, productId: number): Promise<number[]> {
  return page.evaluate(
    async (name) => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('app-support');
      const ebooks = await support.getDirectoryHandle('ebooks');
      const file = await (await ebooks.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    },
    `${String(productId)}.enc`,
  );
}

/** The book as the site serves it to its owner. */
async function siteBytes(productId: number): Promise<Uint8Array> {
  const issued = await fetch(`${siteUrl}/__admin/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 2 }),
  });
  const { token } = (await issued.json()) as { token: string };
  const response = await fetch(`${siteUrl}${downloadsPath}${String(productId)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return new Uint8Array(await response.arrayBuffer());
}

async function download(page: Page, name: string): Promise<void> {
  await card(page, name).getByRole('button', { name: 'Download', exact: true }).click();
}

async function expectDownloaded(page: Page, name: string): Promise<void> {
  await expect(card(page, name)).toContainText('Downloaded — tap to read');
  await expect(card(page, name).locator('.library-chevron')).toBeVisible();
  await expect(card(page, name).getByRole('button', { name: 'Download', exact: true })).toHaveCount(
    0,
  );
}

test('signed out, only the logged-out view shows; after login the rows appear', async ({
  page,
}) => {
  await openApp(page);
  await openLibrary(page);
  const view = visiblePage(page);
  await expect(view.getByText('Log in to see the ebooks you own.')).toBeVisible();
  await expect(view.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(view.getByRole('listitem')).toHaveCount(0);
  await expect(view.getByText('No ebooks yet. Pull down to refresh.')).toHaveCount(0);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'signed-out');

  await view.getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('textbox', { name: 'Username or email' }).fill(demoUser.login);
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(demoUser.password);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'My Library');
  for (const [book, format] of [
    [books.epub, 'EPUB'],
    [books.pdf, 'PDF'],
  ] as const) {
    await expect(card(page, book.name).locator('.library-details')).toHaveText(format);
    await expect(card(page, book.name)).toContainText('Not downloaded');
    await expect(
      card(page, book.name).getByRole('button', { name: 'Download', exact: true }),
    ).toBeVisible();
  }
  await expect(card(page, books.unknown.name).locator('.library-details')).toHaveText('MOBI');
  await expect(card(page, books.unknown.name)).toContainText(
    'This format can’t be opened in the app',
  );
  await expect(visiblePage(page).getByRole('listitem')).toHaveCount(3);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'list');
});

test('a download shows how far it got, then "Downloaded — tap to read" with the chevron', async ({
  page,
}) => {
  await logInToLibrary(page);
  const size = (await siteBytes(books.pdf.id)).length;
  await site.fault({ kind: 'stallBody', pathPrefix: `${downloadsPath}${String(books.pdf.id)}` });
  await download(page, books.pdf.name);

  const row = card(page, books.pdf.name);
  await expect(row).toContainText('Downloading…');
  const progress = row.getByRole('progressbar', { name: 'Download progress' });
  // Half the body arrived, then it stalls: the ring is determinate at about half.
  await expect(progress).toHaveAttribute('aria-valuenow', '50');
  await expect(row.locator('.library-details')).toHaveText(
    `PDF · ${String(Math.round(Math.floor(size / 2) / 1000))} of ${String(Math.round(size / 1000))} KB`,
  );
  await expect(row.getByRole('button', { name: 'Cancel download' })).toBeVisible();
  await expect(row.getByRole('button', { name: 'Download', exact: true })).toHaveCount(0);
  // The row ignores taps while its download runs.
  await row.getByText(books.pdf.name).click();
  await expect(page).toHaveURL(/\/library$/);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'downloading');

  // The stalled body is cut off; the download goes on at once from what it sealed.
  await site.reset();
  await expectDownloaded(page, books.pdf.name);
  expect(await storedFiles(page)).toEqual([`${String(books.pdf.id)}.enc`]);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'downloaded');
});

test('"Cancel download" stops a running download and leaves the row and the files as they were', async ({
  page,
}) => {
  await logInToLibrary(page);
  await site.fault({ kind: 'stallBody', pathPrefix: `${downloadsPath}${String(books.pdf.id)}` });
  await download(page, books.pdf.name);
  const row = card(page, books.pdf.name);
  await expect(row).toContainText('Downloading…');
  await row.getByRole('button', { name: 'Cancel download' }).click();
  await expect(row).toContainText('Not downloaded');
  await expect(row.getByRole('progressbar')).toHaveCount(0);
  await expect(row.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  expect(await storedFiles(page)).toEqual([]);
  await expectNoAxeViolations(page);
});

test('a file deleted from disk reads "Download missing — tap to re-download" until downloaded again', async ({
  page,
}) => {
  await logInToLibrary(page);
  await download(page, books.epub.name);
  await expectDownloaded(page, books.epub.name);

  await deleteStoredFile(page, books.epub.id);
  // Coming back to the tab looks at the files again.
  await tab(page, 'Home').click();
  await openLibrary(page);
  const row = card(page, books.epub.name);
  await expect(row).toContainText('Download missing — tap to re-download');
  await expect(row.locator('.library-chevron')).toHaveCount(0);

  await download(page, books.epub.name);
  await expectDownloaded(page, books.epub.name);
  expect(await storedFiles(page)).toEqual([`${String(books.epub.id)}.enc`]);

  // A downloaded EPUB opens in the EPUB reader.
  await card(page, books.epub.name).getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`/reader/${String(books.epub.id)}$`));
  await expectTitle(page, books.epub.name);
});

test('a failed download reads "Download failed — tap to retry" and retrying downloads it', async ({
  page,
}) => {
  await logInToLibrary(page);
  await site.fault({ kind: 'status', status: 500, pathPrefix: downloadsPath });
  await download(page, books.epub.name);
  const row = card(page, books.epub.name);
  await expect(row).toContainText('Download failed — tap to retry');
  await expect(row.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await site.reset();
  await download(page, books.epub.name);
  await expectDownloaded(page, books.epub.name);
});

test('a downloaded book is stored sealed, and the row gives the book’s own size', async ({
  page,
}) => {
  await logInToLibrary(page);
  await download(page, books.epub.name);
  await expectDownloaded(page, books.epub.name);
  // Stored sealed: a header and one tag longer, and nothing of the book’s bytes readable in it.
  const original = await siteBytes(books.epub.id);
  const stored = Buffer.from(await storedBytes(page, books.epub.id));
  expect(stored.length).toBe(original.length + 20 + 16);
  const kilobytes = original.length / 1000;
  await expect(card(page, books.epub.name).locator('.library-details')).toHaveText(
    `EPUB · ${kilobytes < 9.95 ? kilobytes.toFixed(1) : String(Math.round(kilobytes))} KB`,
  );
  expect(Buffer.from(original).indexOf('application/epub+zip')).toBeGreaterThan(0);
  expect(stored.indexOf('application/epub+zip')).toBe(-1);
});

test('an ebook of a format the app cannot open says so before any download and offers the site', async ({
  page,
  context,
}) => {
  await logInToLibrary(page);
  const row = card(page, books.unknown.name);
  await expect(row).toContainText('This format can’t be opened in the app');
  await expect(row.locator('.library-details')).toHaveText('MOBI');
  await expect(row.getByRole('button', { name: 'Download', exact: true })).toHaveCount(0);
  await expect(row).not.toContainText('tap to read');
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'unreadable-format');

  // The row itself opens nothing; "Open on the site" opens the site outside the app.
  await row.getByText(books.unknown.name).click();
  await expect(page).toHaveURL(/\/library$/);
  const opened = context.waitForEvent('page');
  await row.getByRole('button', { name: 'Open on the site' }).click();
  const external = await opened;
  await external.waitForLoadState();
  expect(external.url()).toBe(`${siteUrl}/`);
  await expect(page).toHaveURL(/\/library$/);
  expect(
    (await site.requests()).filter((r) => r.path.startsWith(downloadsPath)).map((r) => r.path),
  ).toEqual([]);
  expect(await storedFiles(page).catch(() => [])).toEqual([]);

  // Reached by its address, the reader still says it cannot show the book.
  await page.goto(`/reader/${String(books.unknown.id)}`);
  await expectTitle(page, books.unknown.name);
  await expect(
    visiblePage(page).getByText('Unsupported file type for in-app reading.'),
  ).toBeVisible();
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'unsupported');
});

test('an empty library still refreshes on pull', async ({ page }) => {
  await logInToLibrary(page, emptyReader);
  await expect(visiblePage(page).getByText('No ebooks yet. Pull down to refresh.')).toBeVisible();
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'empty');
  const before = await entitlementRequests();
  await pullToRefresh(page);
  await expect.poll(entitlementRequests).toBe(before + 1);
  await expect(visiblePage(page).getByText('No ebooks yet. Pull down to refresh.')).toBeVisible();
});

test('a failed refresh keeps the rows and says so', async ({ page }) => {
  await logInToLibrary(page);
  await expect(visiblePage(page).getByRole('listitem')).toHaveCount(3);
  await site.fault({ kind: 'status', status: 500, pathPrefix: entitlementsPath });
  await pullToRefresh(page);
  await expect(
    visiblePage(page).getByText('Could not refresh your library — showing what was last synced.'),
  ).toBeVisible();
  await expect(visiblePage(page).getByRole('listitem')).toHaveCount(3);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await shot(page, 'refresh-failed');
});
