import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addSiteContent,
  expectTitle,
  homeRow,
  openApp,
  pullDown,
  removeSiteContent,
  seedFacts,
  site,
  siteUrl,
  tab,
  visiblePage,
} from './support.ts';

const title = 'Three Pictures for the Train';
const folder = '2043/05';
const uploads = `${siteUrl}/wp-content/uploads/${folder}`;
/** Over the app's 10 MB limit for one saved image. */
const heavyBytes = 11 * 1024 * 1024;

const added: number[] = [];

test.beforeEach(async () => {
  await site.reset();
});
test.afterEach(async () => {
  await site.reset();
  for (const id of added.splice(0)) await removeSiteContent(id);
});

/**
 * An article whose three images are one with a srcset on the site, one on the seed's stale
 * upload host, and one over the size limit. Its uploads are added with it.
 */
async function addArticle(): Promise<void> {
  added.push(
    await site.addImage({ file: `${folder}/train-window.png`, width: 1600, height: 1000 }),
    await site.addImage({ file: `${folder}/old-platform.jpg`, width: 800, height: 500 }),
    await site.addImage({
      file: `${folder}/heavy-timetable.png`,
      width: 640,
      height: 400,
      bytes: heavyBytes,
    }),
  );
  added.push(
    await addSiteContent({
      title,
      date: '2031-06-01T08:00:00Z',
      content: [
        '<p>From the carriage window.</p>',
        `<img src="${uploads}/train-window-300x188.png" srcset="${uploads}/train-window-300x188.png 300w, ${uploads}/train-window.png 1600w" sizes="100vw" width="1600" height="1000" alt="The view from the train window">`,
        '<p>The platform, as the old site had it.</p>',
        `<img src="${seedFacts.staleHost}/wp-content/uploads/${folder}/old-platform.jpg" width="800" height="500" alt="The old platform">`,
        '<p>The full timetable, a large scan.</p>',
        `<img src="${uploads}/heavy-timetable.png" width="640" height="400" alt="The timetable">`,
      ].join(''),
    }),
  );
}

function savingLine(page: Page): Locator {
  return visiblePage(page).locator('.image-save-line');
}

/** Waits until no pass runs and no images are being saved behind it. */
async function expectSyncAndSavingDone(page: Page): Promise<void> {
  await expect(page.locator('.sync-progress-line')).toHaveCount(0);
  await expect(savingLine(page)).toHaveCount(0, { timeout: 20_000 });
}

interface ShownImage {
  readonly alt: string;
  readonly src: string;
  readonly srcset: string | null;
  readonly naturalWidth: number;
}

/** The article body's images once each has loaded or failed (a failed one becomes an icon). */
async function articleImages(page: Page): Promise<ShownImage[]> {
  const body = visiblePage(page).locator('.article-body');
  await expect
    .poll(() =>
      body.evaluate((element) =>
        [...element.querySelectorAll('img')].every((image) => image.complete),
      ),
    )
    .toBe(true);
  return body.evaluate((element) =>
    [...element.querySelectorAll('img')].map((image) => ({
      alt: image.alt,
      src: image.currentSrc || image.src,
      srcset: image.getAttribute('srcset'),
      naturalWidth: image.naturalWidth,
    })),
  );
}

async function openArticle(page: Page): Promise<void> {
  await tab(page, 'Home').click();
  await homeRow(page, title).click();
  await expectTitle(page, 'Post');
  await expect(visiblePage(page).locator('.article-title')).toHaveText(title);
}

function storageRow(page: Page): Locator {
  return visiblePage(page).locator('.storage-row');
}

function clearRow(page: Page): Locator {
  return visiblePage(page).locator('ion-item', { hasText: 'Clear cached images' });
}

test('synced images show offline from the device; the one over the limit is broken; clearing empties the cache', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await expectSyncAndSavingDone(page);
  // Settings once shown stays mounted: its Storage row has to follow what is saved later.
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await expect(storageRow(page)).toContainText(/Article images \d+(\.\d)? [kM]B/);
  const before = await storageRow(page).innerText();
  await tab(page, 'Home').click();
  await expectTitle(page, 'Tarnwick');

  await addArticle();
  // The large scan takes its time, so the saving line is there to be read.
  await site.fault({
    kind: 'delayHead',
    ms: 1_500,
    pathPrefix: `/wp-content/uploads/${folder}/heavy-timetable.png`,
    times: 1,
  });
  await pullDown(page, 400);
  await expect(homeRow(page, title)).toBeAttached();
  await expect(savingLine(page)).toHaveText(/^Saving images for offline reading… [0-2] of 3$/);
  await page.screenshot({ path: '.tmp/offline-images-saving.png' });
  await expectSyncAndSavingDone(page);
  // The one over the limit was read and refused; each was asked for once, one candidate each.
  const asked = (await site.requests())
    .filter((r) => r.path.startsWith(`/wp-content/uploads/${folder}/`))
    .map((r) => r.path.slice(`/wp-content/uploads/${folder}/`.length))
    .sort();
  expect(asked).toEqual(['heavy-timetable.png', 'old-platform.jpg', 'train-window.png']);

  // The site out of reach.
  await context.setOffline(true);
  await openArticle(page);
  const body = visiblePage(page).locator('.article-body');
  await expect(body.locator('.site-html-broken-image')).toHaveCount(1);
  const shown = await articleImages(page);
  expect(shown.map((image) => image.alt)).toEqual([
    'The view from the train window',
    'The old platform',
  ]);
  for (const image of shown) {
    expect(image.naturalWidth).toBeGreaterThan(0);
    expect(image.src).toMatch(/^blob:/);
    expect(image.src.startsWith(siteUrl)).toBe(false);
    expect(image.srcset).toBeNull();
  }
  // The saved srcset candidate is the full width the phone's screen needs.
  expect(shown[0]?.naturalWidth).toBe(1600);
  await expect(body.locator('.site-html-broken-image')).toHaveAttribute(
    'aria-label',
    'The timetable',
  );
  await page.screenshot({ path: '.tmp/offline-images-article.png' });

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  // Still offline, the list's pictures come from the device, scaled to their 56 px box.
  const thumbnail = homeRow(page, 'Welcome to Tarnwick Press').locator('.content-thumbnail img');
  await expect(thumbnail).toHaveAttribute('src', /^blob:/);
  const [shorter, edge] = await thumbnail.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    return [
      Math.min(element.naturalWidth, element.naturalHeight),
      Math.ceil(56 * devicePixelRatio),
    ];
  });
  expect(shorter).toBe(edge);
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  // The seed's own article images are saved as well: these two add to them.
  await expect(storageRow(page)).toContainText(/Article images \d+(\.\d)? [kM]B/);
  await expect(storageRow(page)).not.toHaveText(before);
  await expect(clearRow(page)).not.toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: '.tmp/offline-images-settings.png' });

  await clearRow(page).click();
  await expect(storageRow(page)).toContainText('No article images saved · Ebooks 0 B');
  await expect(clearRow(page)).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: '.tmp/offline-images-cleared.png' });

  // Cleared, the article has nothing of its images on the device any more.
  await tab(page, 'Home').click();
  await openArticle(page);
  await expect(body.locator('.site-html-broken-image')).toHaveCount(3);
});

test('uploads without CORS headers: the sync ends quietly and the article shows its images from the site', async ({
  page,
}) => {
  const noise: string[] = [];
  /** What Chromium itself logs for each download a missing CORS header blocks. */
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    const text = message.text();
    // The journeys run with the service worker held back (playwright.config.ts).
    if (text === 'Service Worker registration blocked by Playwright') return;
    if (
      /^Access to fetch at '[^']+' from origin '[^']+' has been blocked by CORS policy/.test(
        text,
      ) ||
      text === 'Failed to load resource: net::ERR_FAILED'
    )
      blocked.push(text);
    else noise.push(`${message.type()}: ${text}`);
  });
  page.on('pageerror', (error) => {
    noise.push(`pageerror: ${error.message}`);
  });
  await site.uploadsCors(false);
  await addArticle();

  await openApp(page);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await expectSyncAndSavingDone(page);
  await expect(
    visiblePage(page).getByText('Sync failed — showing last synced content.'),
  ).toHaveCount(0);
  // The list's pictures come from the site.
  await expect(
    homeRow(page, 'Welcome to Tarnwick Press').locator('.content-thumbnail img'),
  ).toHaveAttribute('src', new RegExp(`^${siteUrl}/wp-content/uploads/`));
  await page.screenshot({ path: '.tmp/offline-images-no-cors-home.png' });

  await openArticle(page);
  const body = visiblePage(page).locator('.article-body');
  const shown = await articleImages(page);
  expect(shown.map((image) => image.alt)).toEqual([
    'The view from the train window',
    'The old platform',
    'The timetable',
  ]);
  for (const image of shown) {
    expect(image.naturalWidth).toBeGreaterThan(0);
    expect(image.src.startsWith(`${uploads}/`)).toBe(true);
  }
  await expect(body.locator('.site-html-broken-image')).toHaveCount(0);
  await page.screenshot({ path: '.tmp/offline-images-no-cors-article.png' });

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await expect(storageRow(page)).toContainText('No article images saved · Ebooks 0 B');
  await expect(clearRow(page)).toHaveAttribute('aria-disabled', 'true');

  expect(noise).toEqual([]);
  // Three downloads go unanswered before the app stops asking, each tried twice; Chromium
  // logs two lines for each.
  expect(blocked.filter((text) => text.startsWith('Access to fetch')).length).toBeLessThanOrEqual(
    6,
  );
  expect(blocked.length).toBeLessThanOrEqual(12);
});
