/*
 * Drives the app through restarts and checks the picture of the Home list that is painted before
 * the app itself has loaded. A test first syncs once, which stores the snapshot in localStorage,
 * then reloads with the app's start chunk held back, so that what is on screen can only come from
 * that stored text. Releasing the chunk lets the live list take over, and the tests compare rows,
 * places and errors on both sides of that moment. The order matters: a restart before the sync
 * pass has ended would find no snapshot, or an older one. Posts made along the way are noted in a
 * shared list and removed after each test.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  addSiteContent,
  expectNoAxeViolations,
  homeRow,
  openApp,
  pullDown,
  removeSiteContent,
  site,
  siteUrl,
  visiblePage,
} from './support.ts';

/**
 * Ids of posts a test has put on the site. They are noted here at once, so that the cleanup below
 * finds them even when the test fails halfway.
 */
const added: number[] = [];

test.beforeEach(async () => {
  await site.reset();
});
test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its ids, so the next test starts with none and
  // no id is removed twice.
  for (const id of added.splice(0)) await removeSiteContent(id);
});

const snapshotKey = 'tarnwick.home-snapshot';
const welcome = 'Welcome to Tarnwick Press';
const snapshotTitles = '.home-snapshot .content-row-title';
/**
 * Limited to the page the router shows. The snapshot's rows carry the same title class, and a
 * wider selector could measure the picture against itself.
 */
const liveTitles = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) .content-row-title';

/** Opens the app and waits until its start's pass has ended (and so written the snapshot). */
async function openSynced(page: Page): Promise<void> {
  await openApp(page);
  await expect(homeRow(page, welcome)).toBeVisible();
  await expect(visiblePage(page).locator('.sync-progress-line')).toHaveCount(0);
}

/**
 * Reloads the app with the rest of its code held back after the entry: what shows is the
 * start snapshot's paint alone, until `release` lets the app load.
 */
async function restartHeld(page: Page): Promise<{ release(): Promise<void> }> {
  // Requests for the start chunk wait here unanswered, and the app cannot go on loading until they
  // are continued.
  const held: Route[] = [];
  let releasing = false;
  await page.route(/\/assets\/app-start-[^/]*\.js$/, async (route) => {
    if (releasing) await route.continue();
    else held.push(route);
  });
  // Returns once the new document has been committed. Waiting for the load event could hang on the
  // very script that is being held.
  await page.reload({ waitUntil: 'commit' });
  return {
    async release() {
      // Set before the held requests are let go, so that one arriving during the loop goes
      // straight through and does not land in a list nobody empties again.
      releasing = true;
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(/\/assets\/app-start-[^/]*\.js$/);
    },
  };
}

interface TitleBox {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/**
 * Measures the titles whose top edge lies above the bottom of the window: in a window 800 high, a
 * title at y 790 counts and one at 800 does not. Rows further down are left out, so the two lists
 * are compared by what the reader sees.
 */
function titleBoxes(page: Page, selector: string): Promise<TitleBox[]> {
  return page.locator(selector).evaluateAll((titles) =>
    titles
      .map((title) => {
        const box = title.getBoundingClientRect();
        return { text: title.textContent, x: box.x, y: box.y, width: box.width };
      })
      .filter((box) => box.y < window.innerHeight),
  );
}

test('a restart paints the kept rows at once, inert, and the live list takes over in place', async ({
  page,
}) => {
  await openSynced(page);
  // Taken before the restart, as the reload throws the live rows away.
  const live = await titleBoxes(page, liveTitles);

  const start = await restartHeld(page);
  await expect(page.locator(snapshotTitles).first()).toHaveText(welcome);
  // Nothing of the app but its entry has run: the snapshot alone is on screen.
  await expect(page.locator('ion-app')).toHaveCount(0);
  const painted = await titleBoxes(page, snapshotTitles);
  expect(painted.map((box) => box.text)).toEqual(live.map((box) => box.text));
  await page.screenshot({ path: '.tmp/e2e-home-snapshot.png' });
  await expectNoAxeViolations(page);
  // A tap on a row of the picture opens nothing, now or once the app has loaded.
  await page.locator('.home-snapshot .content-row').first().tap();

  // The live rows as the frame that drops the picture lays them out.
  const takeover = page.evaluate(
    (selector) =>
      new Promise<TitleBox[]>((resolve) => {
        // The observer's callback runs right after the change to the page and before the next
        // paint, so the boxes are those of the takeover itself. It watches direct children of the
        // body and ignores other changes while the snapshot is still there.
        new MutationObserver((_, observer) => {
          if (document.querySelector('.home-snapshot') !== null) return;
          observer.disconnect();
          resolve(
            [...document.querySelectorAll(selector)]
              .map((title) => {
                const box = title.getBoundingClientRect();
                return { text: title.textContent, x: box.x, y: box.y, width: box.width };
              })
              .filter((box) => box.y < window.innerHeight),
          );
        }).observe(document.body, { childList: true });
      }),
    liveTitles,
  );
  // The observer above must already be waiting by now; once the chunk loads, the picture may go at
  // any moment.
  await start.release();
  const after = await takeover;
  await expect(homeRow(page, welcome)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // The same rows at the same places: the live list draws over nothing that moved.
  expect(after.map((box) => box.text)).toEqual(painted.map((box) => box.text));
  for (const [index, box] of after.entries()) {
    const before = painted[index];
    // A live row with no painted counterpart yields NaN, which is not less than 0.5, so an extra
    // row fails here too. Shifts under half a pixel pass as rounding: 16 against 16.4 is fine, 16
    // against 16.5 is not.
    expect(Math.abs(box.x - (before?.x ?? NaN))).toBeLessThan(0.5);
    expect(Math.abs(box.y - (before?.y ?? NaN))).toBeLessThan(0.5);
    expect(Math.abs(box.width - (before?.width ?? NaN))).toBeLessThan(0.5);
  }
  await page.screenshot({ path: '.tmp/e2e-home-snapshot-live.png' });
});

test('a post deleted on the site and synced away is not in the next start’s first paint', async ({
  page,
}) => {
  // The far-off date puts the post at the head of the list, where the checks on the first title
  // look for it.
  const time = '2036-02-01T12:00:00Z';
  const title = 'Withdrawn Before The Restart';
  const id = await addSiteContent({ title, date: time, modified: time });
  added.push(id);
  await openSynced(page);
  await expect(visiblePage(page).locator('.content-row-title').first()).toHaveText(title);
  const kept = await restartHeld(page);
  await expect(page.locator(snapshotTitles).first()).toHaveText(title);
  await kept.release();
  await expect(page.locator('.home-snapshot')).toHaveCount(0);

  await removeSiteContent(id);
  // Taken off the list because the post is already gone; the cleanup would otherwise remove it a
  // second time.
  added.splice(added.indexOf(id), 1);
  // The reader's pull compares the rows with the site's listing.
  await pullDown(page, 400);
  await expect(homeRow(page, title)).toHaveCount(0);
  // The restart has to wait for the pass to end, since the snapshot without the post is written by
  // then.
  await expect(visiblePage(page).locator('.sync-progress-line')).toHaveCount(0);

  const next = await restartHeld(page);
  await expect(page.locator(snapshotTitles).first()).toHaveText(welcome);
  await expect(page.locator(snapshotTitles, { hasText: title })).toHaveCount(0);
  await next.release();
  await expect(homeRow(page, welcome)).toBeVisible();
});

/**
 * Pairs of a name for the test title and a function that damages the stored text in one way. The
 * replacements touch a single field and leave the JSON readable, so they test the checks on its
 * content, while the first two test the parsing.
 */
const unusable: readonly (readonly [string, (kept: string) => string])[] = [
  ['cut short', (kept) => kept.slice(0, kept.length / 2)],
  ['not JSON', () => '\u0000garbage{'],
  [
    'another site’s',
    (kept) => kept.replace(JSON.stringify(siteUrl), '"https://elsewhere.example"'),
  ],
  ['of another schema', (kept) => kept.replace(/"schema":\d+/, '"schema":1')],
  ['with a row of the wrong shape', (kept) => kept.replace(/"id":\d+/, '"id":"x"')],
];
for (const [what, spoil] of unusable) {
  test(`a start with a snapshot ${what} paints nothing of it and starts as without one`, async ({
    page,
  }) => {
    await openSynced(page);
    const kept = await page.evaluate((key) => localStorage.getItem(key) ?? '', snapshotKey);
    const spoiled = spoil(kept);
    // A replacement that matches nothing returns the text unchanged, and the test would then run
    // on a good snapshot. This stops it.
    expect(spoiled).not.toBe(kept);
    await page.evaluate(
      ([key, text]) => {
        localStorage.setItem(key, text);
      },
      [snapshotKey, spoiled] as const,
    );
    // Listening starts before the restart, so that an error thrown while the damaged text is read
    // is caught as well.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const start = await restartHeld(page);
    await expect(page.locator('#root')).toBeAttached();
    await start.release();
    await expect(homeRow(page, welcome)).toBeVisible();
    expect(await page.locator('.home-snapshot').count()).toBe(0);
    expect(errors).toEqual([]);
  });
}

test('a first start has no snapshot to paint, and its pass writes one', async ({ page }) => {
  // Runs before the page's own scripts and leaves its mark in the title, so that a snapshot shown
  // for a moment and then removed can still be noticed at the end.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.home-snapshot') !== null) document.title = 'snapshot seen';
    }).observe(document, { childList: true, subtree: true });
  });
  await openSynced(page);
  expect(await page.title()).toBe('Tarnwick');
  const kept = await page.evaluate((key) => localStorage.getItem(key), snapshotKey);
  expect(kept).toContain(welcome);
});

test('an offline restart paints the kept rows and the stored list takes over', async ({ page }) => {
  // The synced start comes first: it fills both the snapshot and the stored list that the offline
  // start lives on.
  await openSynced(page);
  // The site is out of reach; the app's own files still load.
  await page.route(`${siteUrl}/**`, (route) => route.abort('internetdisconnected'));
  const start = await restartHeld(page);
  await expect(page.locator(snapshotTitles).first()).toHaveText(welcome);
  await start.release();
  await expect(page.locator('.home-snapshot')).toHaveCount(0);
  await expect(homeRow(page, welcome)).toBeVisible();
  await expect(visiblePage(page).locator('.content-row-title').first()).toHaveText(welcome);
});
