/*
 * Runs the Home screen against a demo site whose answers the tests can delay, break or count. Most
 * journeys open the app, let its launch sync run or fail, and then read the lists, the messages
 * over them and the site's request log. Faults are set before the launch or the pull they are
 * meant for, and a test that needs a quiet app first waits for the progress line to go, as a pull
 * during a running sync starts nothing. Pictures are checked in the device's own storage and by
 * the absence of upload requests after a reload. Every test begins with a reset site and ends by
 * removing the posts it added.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addSiteContent,
  expectNoAxeViolations,
  expectTouchTargets,
  expectTitle,
  homeList,
  homeRow,
  openApp,
  pullDown,
  removeSiteContent,
  seedFacts,
  site,
  siteUrl,
  visiblePage,
} from './support.ts';

/**
 * Ids of posts added by a test, noted right after creation so that the cleanup reaches them
 * whatever the test's outcome.
 */
const added: number[] = [];

test.beforeEach(async () => {
  // Also lifts faults a previous test left unused; otherwise they would strike the next test's
  // launch sync.
  await site.reset();
});
test.afterEach(async () => {
  for (const id of added.splice(0)) await removeSiteContent(id);
});

/**
 * The app's wording as the reader sees it. Several tests check that these texts are absent, and
 * such a check passes for free once the wording here no longer matches the app, so keep them in
 * step.
 */
const postsEmpty = 'No posts yet. Pull down to sync.';
const pagesEmpty = 'No pages yet. Pull down to sync.';
const syncFailed = 'Sync failed — showing last synced content.';
const backendUnreachable = 'Could not reach backend';
const gettingPosts = 'Getting the latest posts…';
const unreachable = 'The site could not be reached. Check your connection.';

function answeredError(status: number): string {
  return `The site answered with an error (HTTP ${String(status)}).`;
}

/** The next pass fails on the posts listing (an error status is not repeated). */
function failPostListing(times = 1): Promise<unknown> {
  // The fault is used up after `times` matching requests. With the default of 1, the pass after
  // the failed one succeeds without a reset, which the tests with two pulls rely on.
  return site.fault({ kind: 'status', status: 500, pathPrefix: '/wp-json/wp/v2/posts', times });
}

function homeTab(page: Page, label: 'Posts' | 'Pages') {
  return visiblePage(page).getByRole('tab', { name: label });
}

// The segment button's host takes the pointer (its inner button ignores it): tap the host.
async function selectHomeTab(page: Page, label: 'Posts' | 'Pages'): Promise<void> {
  // The label is matched as text on the host, while the check below reads the selection from the
  // tab role. Waiting for that selection keeps later steps from reading the list that is being
  // left.
  await visiblePage(page).locator('ion-segment-button', { hasText: label }).click();
  await expect(homeTab(page, label)).toHaveAttribute('aria-selected', 'true');
}

/**
 * Counts from the site's own log, so it shows what was really sent. The path must match in full: a
 * request for a single post below that path does not count.
 */
async function postListingRequests(): Promise<number> {
  return (await site.requests()).filter(
    (r) => r.method === 'GET' && r.path === '/wp-json/wp/v2/posts',
  ).length;
}

test('a first start whose sync failed says so on both lists; a pull syncs and the rows appear', async ({
  page,
}) => {
  // Must be in place before the app opens, as the launch sync starts by itself.
  await failPostListing();
  await openApp(page);
  const home = visiblePage(page);
  await expect(home.getByText(answeredError(500))).toBeVisible();
  // With nothing synced yet there are no rows to keep, so the error itself is shown and the strip
  // about last synced content stays away.
  await expect(home.getByText(syncFailed)).toHaveCount(0);
  await expect(home.getByText(postsEmpty)).toHaveCount(0);
  // The failure belongs to the pass and not to one list, so Pages must report it too although only
  // the posts listing was broken.
  await selectHomeTab(page, 'Pages');
  await expect(home.getByText(answeredError(500))).toBeVisible();
  await expect(home.getByText(pagesEmpty)).toHaveCount(0);
  await selectHomeTab(page, 'Posts');
  await expect(home.getByText(answeredError(500))).toBeVisible();

  // A short pull is not a refresh.
  const before = await postListingRequests();
  // A distance of 100 stays under the point where a pull counts, and the 400 used further down
  // goes past it. The request count before and after proves that nothing was sent.
  await pullDown(page, 100);
  await expect(home.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  expect(await postListingRequests()).toBe(before);

  // The site takes its time: the spinner stays for as long as the pass runs.
  await site.fault({
    kind: 'delayHead',
    ms: 1500,
    pathPrefix: '/wp-json/wp/v2/posts',
    times: 1,
  });
  // The delay of 1.5 seconds set above gives the checks time to see the spinner, the progress bar
  // and the message before the rows arrive.
  await pullDown(page, 400);
  const refresher = home.locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(home.getByRole('progressbar', { name: 'Syncing' })).toBeVisible();
  await expect(home.getByRole('status').getByText(gettingPosts, { exact: true })).toBeVisible();
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(home.getByText(syncFailed)).toHaveCount(0);
  await expect(home.getByText(answeredError(500))).toHaveCount(0);
  await selectHomeTab(page, 'Pages');
  await expect(homeRow(page, 'About Us')).toBeVisible();
});

/** How many items of `type` the demo site publishes, as its listing counts them. */
async function publishedCount(type: 'posts' | 'pages'): Promise<number> {
  // Asks for a single item, as the total comes in a header whatever the page size. A missing
  // header would give 0, since `Number(null)` is 0.
  const response = await fetch(`${siteUrl}/wp-json/wp/v2/${type}?per_page=1`);
  return Number(response.headers.get('x-wp-total'));
}

test('while the first sync runs, Home says the posts are coming and counts those received', async ({
  page,
}) => {
  // The pages are held back longer than the posts, which opens a stretch where the posts are in
  // and the pass still runs. The checks in the middle of this test happen within it.
  await site.fault({ kind: 'delayHead', ms: 2_500, pathPrefix: '/wp-json/wp/v2/posts' });
  await site.fault({ kind: 'delayHead', ms: 4_000, pathPrefix: '/wp-json/wp/v2/pages' });
  await openApp(page);
  const home = visiblePage(page);
  await expect(home.getByRole('status').getByText(gettingPosts, { exact: true })).toBeVisible();
  await expect(home.getByText(postsEmpty)).toHaveCount(0);
  await page.screenshot({ path: '.tmp/home-first-sync-running.png' });
  await expectNoAxeViolations(page);

  // The posts are in while the pages are still on their way.
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await selectHomeTab(page, 'Pages');
  // Read from the site and not written down here, so the expected text follows the seed: a total
  // of 12 would make it end in "12 received".
  const posts = await publishedCount('posts');
  await expect(home.getByRole('status')).toHaveText(`${gettingPosts} ${String(posts)} received`);
  await expect(home.getByText(pagesEmpty)).toHaveCount(0);
  await page.screenshot({ path: '.tmp/home-first-sync-counted.png' });
  await expect(homeRow(page, 'About Us')).toBeVisible();
  await expect(home.getByText(gettingPosts)).toHaveCount(0);
});

// Each entry holds the words for the test title, the fault to set and the message it must lead to.
// The fault's kind also names the screenshot, so the two runs do not overwrite each other's
// picture.
for (const [what, fault, message] of [
  ['answers with an error', { kind: 'status', status: 500 }, answeredError(500)],
  ['cannot be reached', { kind: 'drop' }, unreachable],
] as const) {
  test(`a first start whose site ${what} says so once, and Retry brings the posts`, async ({
    page,
  }) => {
    // The prefix covers the whole REST interface and not just the posts, so the start fails
    // whichever listing is asked first.
    await site.fault({ ...fault, pathPrefix: '/wp-json/' });
    await openApp(page);
    const home = visiblePage(page);
    const alert = home.getByRole('alert');
    await expect(alert).toContainText(message);
    // The message may appear once on the page; the loop below makes sure that no other wording for
    // the same trouble stands beside it.
    await expect(home.getByText(message)).toHaveCount(1);
    for (const gone of [backendUnreachable, syncFailed, postsEmpty, gettingPosts])
      await expect(home.getByText(gone)).toHaveCount(0);
    await page.screenshot({ path: `.tmp/home-first-start-${fault.kind}.png` });
    await expectNoAxeViolations(page);
    await expectTouchTargets(page);

    // The fault has to be lifted before Retry is tapped, or the new attempt could meet it again.
    await site.reset();
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
    await expect(home.getByText(message)).toHaveCount(0);
    await expect(home.getByText(syncFailed)).toHaveCount(0);
  });
}

test('titles show their text: references decoded, tags dropped', async ({ page }) => {
  // Title and excerpt mix tags with character references, so dropping the one without decoding the
  // other would show. The late date brings the row to the top of the list.
  const id = await addSiteContent({
    title: '<em>Tagged</em> notes &amp; <b>bold</b> asides',
    excerpt: 'An excerpt with <strong>strong</strong> words &amp; more.',
    content: '<p>Body.</p>',
    date: '2030-01-01T00:00:00Z',
  });
  added.push(id);
  await openApp(page);
  const tagged = homeRow(page, 'Tagged notes & bold asides');
  await expect(tagged).toBeVisible();
  await expect(tagged).toContainText('An excerpt with strong words & more.');
  await expect(homeRow(page, 'Tom & Jerry’s “Great” Escape')).toBeVisible();
  // Looks at the rendered text of the whole list, so markup left in any row drawn at that moment
  // fails the test, not just in the added one.
  await expect(homeList(page)).not.toContainText('&amp;');
  await expect(homeList(page)).not.toContainText('<em>');
});

test('a cached image whose file was deleted shows the placeholder, not the network image', async ({
  page,
}) => {
  await openApp(page);
  const row = homeRow(page, 'Welcome to Tarnwick Press');
  // A `blob:` address shows that the picture comes from bytes the app holds and not straight from
  // the site.
  await expect(row.locator('.content-thumbnail img')).toHaveAttribute('src', /^blob:/);
  // The sync started at launch writes into the media folder until it ends, and the
  // article images saved behind it until their line has gone (it is up before the sync's goes).
  await expect(page.locator('.sync-progress-line')).toHaveCount(0);
  await expect(page.locator('.image-save-line')).toHaveCount(0, { timeout: 20_000 });

  // Deletes the files behind the app's back, in the origin's private file system. The names are
  // gathered first, so that the folder is not changed while it is being walked.
  const removed = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const media = await (await root.getDirectoryHandle('app-support')).getDirectoryHandle('media');
    const names: string[] = [];
    for await (const name of media.keys()) names.push(name);
    for (const name of names) await media.removeEntry(name);
    return names.length;
  });
  // Without this, an empty or renamed folder would let the test go on with nothing deleted.
  expect(removed).toBeGreaterThan(0);

  // Clears the request log, so that the uploads counted at the end can only stem from the start
  // after the reload.
  await fetch(`${siteUrl}/__admin/requests`, { method: 'DELETE' });
  await page.reload();
  await expect(row).toBeVisible();
  await expect(row.locator('.content-thumbnail')).toHaveAttribute('data-source', 'placeholder');
  await expect(row.locator('.content-thumbnail img')).toHaveCount(0);
  await expect(row.locator('.content-thumbnail ion-icon')).toBeVisible();
  const imageRequests = (await site.requests()).filter((r) =>
    r.path.startsWith('/wp-content/uploads/'),
  );
  expect(imageRequests).toEqual([]);
});

/** The shorter side of a thumbnail's picture, and the box's edge in device pixels. */
async function thumbnailSize(page: Page, title: string): Promise<[number, number]> {
  // Waits for the stored picture, then decodes it, as its natural size is only known once it has
  // loaded. The edge is 56 CSS pixels times the device's ratio, rounded up: at 2.6 that is 145.6,
  // so 146. A picture of 292 by 146 gives a shorter side of 146 and so just fills the box.
  const image = homeRow(page, title).locator('.content-thumbnail img');
  await expect(image).toHaveAttribute('src', /^blob:/);
  return image.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    return [
      Math.min(element.naturalWidth, element.naturalHeight),
      Math.ceil(56 * devicePixelRatio),
    ];
  });
}

test('after a restart the list shows its pictures from the device, scaled to their box', async ({
  page,
}) => {
  await openApp(page);
  const [first, edge] = await thumbnailSize(page, 'Welcome to Tarnwick Press');
  expect(first).toBe(edge);
  // Both lines must be gone before the reload, or it could cut off pictures that are still being
  // saved.
  await expect(page.locator('.sync-progress-line')).toHaveCount(0);
  await expect(page.locator('.image-save-line')).toHaveCount(0, { timeout: 20_000 });

  await fetch(`${siteUrl}/__admin/requests`, { method: 'DELETE' });
  await page.reload();
  // The size must match again after the restart, and the empty request log below shows that the
  // picture was not fetched anew.
  expect(await thumbnailSize(page, 'Welcome to Tarnwick Press')).toEqual([edge, edge]);
  await expect(page.locator('.sync-progress-line')).toHaveCount(0);
  const imageRequests = (await site.requests()).filter((r) =>
    r.path.startsWith('/wp-content/uploads/'),
  );
  expect(imageRequests).toEqual([]);
});

test.describe('opening a row', () => {
  // Row title, expected path and expected header. Articles on the interactive route carry their
  // own title, the others the plain word "Post", so the header alone already tells which screen
  // opened.
  const { posts } = seedFacts;
  const cases: [string, string, string][] = [
    [
      'An Interactive Reading Timer',
      `/content/interactive/${String(posts.script)}`,
      'An Interactive Reading Timer',
    ],
    [
      'Sketching the Tarn on a Canvas',
      `/content/interactive/${String(posts.canvas)}`,
      'Sketching the Tarn on a Canvas',
    ],
    ['Legacy Embed Notes', `/content/${String(posts.upperScript)}`, 'Post'],
    ['Welcome to Tarnwick Press', `/content/${String(posts.welcome)}`, 'Post'],
  ];
  for (const [row, path, title] of cases) {
    test(`"${row}" opens ${path}`, async ({ page }) => {
      await openApp(page);
      await homeRow(page, row).click();
      await expectTitle(page, title);
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  test('a page opens the article route titled "Page"', async ({ page }) => {
    await openApp(page);
    await selectHomeTab(page, 'Pages');
    await homeRow(page, 'About Us').click();
    await expectTitle(page, 'Page');
    expect(new URL(page.url()).pathname).toBe(`/content/${String(seedFacts.pages.about)}`);
  });
});

test('a failed sync keeps the rows and shows the strip until a pass succeeds', async ({ page }) => {
  await openApp(page);
  const home = visiblePage(page);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await expect(home.getByText(syncFailed)).toHaveCount(0);
  // A pull while the launch sync still runs starts nothing.
  await expect(page.locator('.sync-progress-line')).toHaveCount(0);

  // Set only after the launch sync is over; that sync would otherwise use up the fault meant for
  // the pull.
  await failPostListing();
  await pullDown(page, 400);
  await expect(home.getByText(syncFailed)).toBeVisible();
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  // Asks for the row to be in the page and not on screen, since it may lie below the fold.
  await expect(homeRow(page, 'Short and Sweet')).toBeAttached();

  // The single fault is spent, so this pass succeeds and has to take the strip away.
  await pullDown(page, 400);
  await expect(home.getByText(syncFailed)).toHaveCount(0);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
});

/**
 * `ion-content` does not scroll itself but an inner element, which it hands out through a promise.
 */
async function scrollTopOf(page: Page): Promise<number> {
  return visiblePage(page)
    .locator('ion-content')
    .evaluate(
      async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
    );
}

/** The title of the first row wholly on screen, or '' (rows above and below are rendered too). */
async function firstTitleOnScreen(page: Page): Promise<string> {
  return homeList(page).evaluate((content) => {
    const view = content.getBoundingClientRect();
    // Both edges must lie inside the list. With a view from 100 to 800, a row from 60 to 140 is
    // passed over and the one from 140 to 220 gives the title.
    const titles = [...content.querySelectorAll('.content-row')].filter((card) => {
      const box = card.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    });
    return titles[0]?.querySelector('.content-row-title')?.textContent ?? '';
  });
}

async function scrollTo(page: Page, top: number): Promise<void> {
  await visiblePage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, y) => {
      await content.scrollToPoint(0, y);
    }, top);
}

test('the tab and each list’s scroll position survive an article and a tab switch', async ({
  page,
}) => {
  await openApp(page);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await scrollTo(page, 2000);
  // The list draws the rows of a new offset a frame or two after the scroll.
  await expect.poll(() => firstTitleOnScreen(page)).not.toBe('');
  // Read after the poll, and used from here on as the landmark: the offset and this row must both
  // come back.
  const title = await firstTitleOnScreen(page);
  await selectHomeTab(page, 'Pages');
  await expect(homeRow(page, 'About Us')).toBeVisible();
  await selectHomeTab(page, 'Posts');
  // Polled because the offset is restored some time after the tab is shown. The exact value is
  // required, so a list that returns only roughly to its place fails.
  await expect.poll(() => scrollTopOf(page)).toBe(2000);
  await expect(homeRow(page, title)).toBeInViewport();

  // A click as the reader's tap: Playwright's own click would first scroll the row wholly
  // into view, moving the offset this test checks.
  await homeRow(page, title).getByRole('button').dispatchEvent('click');
  await expectTitle(page, 'Post');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  await expect(homeTab(page, 'Posts')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => scrollTopOf(page)).toBe(2000);
  await expect(homeRow(page, title)).toBeInViewport();

  // From the Pages tab too: the selection stays on Pages.
  await selectHomeTab(page, 'Pages');
  // An ordinary click will do here, as only the selected tab is checked afterwards and not the
  // offset.
  await homeRow(page, 'About Us').click();
  await expectTitle(page, 'Page');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  await expect(homeTab(page, 'Pages')).toHaveAttribute('aria-selected', 'true');
  await expect(homeRow(page, 'About Us')).toBeVisible();
});

test('Home passes axe and looks right with rows', async ({ page }) => {
  await openApp(page);
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  // Waits for the picture to finish loading, so that the screenshot does not catch a half-drawn
  // row.
  await expect(homeRow(page, 'Welcome to Tarnwick Press').locator('img')).toHaveJSProperty(
    'complete',
    true,
  );
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await page.screenshot({ path: '.tmp/e2e-home.png' });

  // The strip adds an element above the rows, so the accessibility and touch target checks run a
  // second time with it in place.
  await failPostListing();
  await pullDown(page, 400);
  await expect(visiblePage(page).getByText(syncFailed)).toBeVisible();
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await page.screenshot({ path: '.tmp/e2e-home-sync-failed.png' });
});

test('an empty Home passes axe', async ({ page }) => {
  // A failed first sync is what leaves Home without rows, as the demo site itself has posts.
  await failPostListing();
  await openApp(page);
  await expect(visiblePage(page).getByText(answeredError(500))).toBeVisible();
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await page.screenshot({ path: '.tmp/e2e-home-empty.png' });
});
