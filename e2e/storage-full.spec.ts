import { expect, test, type CDPSession, type Page } from '@playwright/test';
import {
  addSiteContent,
  homeRow,
  logInToLibrary,
  openApp,
  pullDown,
  removeSiteContent,
  seedFacts,
  site,
  turnOnDataSaver,
  visiblePage,
} from './support.ts';

const added: number[] = [];

test.beforeEach(async ({ page }) => {
  await site.reset();
  // Article images saved behind the sync would change the usage these journeys compare.
  await turnOnDataSaver(page);
});
test.afterEach(async () => {
  for (const id of added.splice(0)) await removeSiteContent(id);
});

const storageFull = 'Not enough storage space on this device.';
const syncFailed = 'Sync failed — showing last synced content.';

/** What the app's origin holds now, as the browser counts it. */
async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/**
 * Sets the app origin's storage quota; undefined lifts it. The browser keeps an override only
 * while the session that set it stays attached.
 */
async function setQuota(cdp: CDPSession, page: Page, quotaSize?: number): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    ...(quotaSize === undefined ? {} : { quotaSize }),
  });
}

/** The `modified_after` of each posts listing the site answered, in order. */
async function postCursors(): Promise<string[]> {
  return (await site.requests())
    .filter((r) => r.method === 'GET' && r.path === '/wp-json/wp/v2/posts')
    .map((r) => new URLSearchParams(r.search).get('modified_after'))
    .filter((value): value is string => value !== null);
}

test('a sync that runs out of space says so, stores nothing of it, and the next one succeeds', async ({
  page,
  context,
}) => {
  await openApp(page);
  const home = visiblePage(page);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await expect(home.locator('.sync-progress-line')).toHaveCount(0);

  // About 5 MB of text in one post: its page cannot be written within the lowered quota.
  const paragraph = `<p>${'The tarn lies still under the fell, and the press beside it prints. '.repeat(60)}</p>`;
  const title = 'The Whole Chronicle of the Tarn';
  added.push(await addSiteContent({ title, content: paragraph.repeat(1200), status: 'publish' }));
  const usedBefore = await usage(page);
  const cdp = await context.newCDPSession(page);
  await setQuota(cdp, page, usedBefore + 64 * 1024);
  const failedFrom = (await postCursors()).length;
  await pullDown(page, 400);
  await expect(home.locator('.sync-failed-strip')).toHaveText(`${syncFailed}${storageFull}`);
  await expect(home.getByText(storageFull)).toBeVisible();
  await page.screenshot({ path: '.tmp/storage-full-sync.png' });
  // Nothing of the failed page stays: the stored rows still listed, no file grew.
  await expect(homeRow(page, title)).toHaveCount(0);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await expect(homeRow(page, 'Short and Sweet')).toBeAttached();
  expect(await usage(page)).toBe(usedBefore);
  const [failedCursor] = (await postCursors()).slice(failedFrom);
  expect(failedCursor).toBeDefined();

  await setQuota(cdp, page);
  const retriedFrom = (await postCursors()).length;
  await pullDown(page, 400);
  await expect(homeRow(page, title)).toBeAttached();
  await expect(home.locator('.sync-failed-strip')).toHaveCount(0);
  // The cursor had not moved past the post that failed to store.
  expect((await postCursors()).slice(retriedFrom)[0]).toBe(failedCursor);
});

const books = seedFacts.products;

function card(page: Page, name: string) {
  return visiblePage(page).getByRole('listitem').filter({ hasText: name });
}

/** Every file in the ebooks folder, temporary ones included, with its bytes. */
async function ebookFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('app-support');
    const ebooks = await support.getDirectoryHandle('ebooks');
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of ebooks.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      files[name] = [...new Uint8Array(await file.arrayBuffer())];
    }
    return files;
  });
}

test('a download that runs out of space says so, leaves no part file, and succeeds once there is room', async ({
  page,
  context,
}) => {
  await logInToLibrary(page);
  // A good stored copy of one book, which the failed download of another must not touch.
  await card(page, books.epub.name).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card(page, books.epub.name)).toContainText('Downloaded — tap to read');
  const kept = await ebookFiles(page);
  expect(Object.keys(kept)).toEqual([`${String(books.epub.id)}.enc`]);

  const usedBefore = await usage(page);
  const cdp = await context.newCDPSession(page);
  await setQuota(cdp, page, usedBefore + 16 * 1024);
  const row = card(page, books.pdf.name);
  await row.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(row).toContainText('Download failed — tap to retry');
  await expect(row.getByText(storageFull)).toBeVisible();
  await page.screenshot({ path: '.tmp/storage-full-download.png' });
  expect(await ebookFiles(page)).toEqual(kept);
  await expect(card(page, books.epub.name)).toContainText('Downloaded — tap to read');

  await setQuota(cdp, page);
  await row.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(row).toContainText('Downloaded — tap to read');
  await expect(row.getByText(storageFull)).toHaveCount(0);
  const after = await ebookFiles(page);
  expect(Object.keys(after).sort()).toEqual(
    [`${String(books.epub.id)}.enc`, `${String(books.pdf.id)}.enc`].sort(),
  );
  expect(after[`${String(books.epub.id)}.enc`]).toEqual(kept[`${String(books.epub.id)}.enc`]);
});
