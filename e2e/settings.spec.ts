/*
 * Checks the Settings screen through what a reader sees: its rows, the text size, the sync row,
 * the account row and the privacy link. Tests open the app straight on Settings, and some then set
 * a fault on the demo site to slow or fail an answer, so that a passing state can be observed.
 * Opening the app also starts a sync, so tests that rely on the sync row let that one end first.
 * The row helpers look at the visible page, which must be Settings when they are used.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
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

/** A post every seeded site has. */
const welcomeTitle = 'Welcome to Tarnwick Press';

/** A reader with no display name. */
const { nameless } = seedFacts.users;

// Fault rules live on the site, not in the browser, so a delay or a 500 set by one test would
// otherwise reach the next.
test.beforeEach(async () => {
  await site.reset();
});

function segment(page: Page, label: string) {
  return visiblePage(page).getByRole('tab', { name: label });
}

/** Chooses a segment as a finger would: on the segment button itself. */
async function choose(page: Page, label: string): Promise<void> {
  await visiblePage(page).locator('ion-segment-button', { hasText: label }).click();
}

/**
 * Matches on the fixed label, which stays in the row while its status text changes, so one locator
 * serves before, during and after a sync.
 */
function syncRow(page: Page) {
  return visiblePage(page).locator('ion-item', { hasText: 'Sync now' });
}

/** Waits until no content sync is running (the one started at launch has ended). */
async function expectSyncSettled(page: Page): Promise<void> {
  await expect(syncRow(page)).not.toContainText('Syncing…');
  await expect(syncRow(page)).not.toHaveAttribute('aria-disabled', 'true');
}

/**
 * Waits until the database has run every statement issued so far: it runs them one at a
 * time in order, so a search answered now comes after them.
 */
async function waitForDatabaseQueue(page: Page): Promise<void> {
  // The welcome post is stored once the sync started at launch has ended.
  await expectSyncSettled(page);
  await tab(page, 'Search').click();
  const field = visiblePage(page).getByRole('textbox', { name: 'Search posts and pages…' });
  // Search keeps the last answer on screen until the next arrives: of these two, whatever
  // showed before, at least one can only appear once the database has answered anew.
  await field.fill('no-such-word-here');
  await expect(visiblePage(page).getByText('No matches.')).toBeVisible();
  // If "No matches." was still showing from an earlier search, the check above passed at once, and
  // this title is then the fresh answer.
  await field.fill(welcomeTitle);
  await expect(
    visiblePage(page).locator('.search-result-title', { hasText: welcomeTitle }),
  ).toBeVisible();
  await tab(page, 'Settings').click();
  await expectTitle(page, 'Settings');
}

async function openSettings(page: Page): Promise<void> {
  await openApp(page, '/settings');
  await expectTitle(page, 'Settings');
}

test('the twelve rows in order, with no axe violations', async ({ page }) => {
  await openSettings(page);
  const screen = visiblePage(page);
  await expect(screen.getByText('Not logged in')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(screen.locator('hr')).toHaveCount(4);
  // The texts below are read once, without retrying, so a sync still running would put "Syncing…"
  // in the list.
  await expectSyncSettled(page);
  const texts = await screen
    .locator('.settings-list > *')
    .evaluateAll((rows) =>
      rows.map((row) => (row.tagName === 'HR' ? '—' : row.textContent.trim())),
    );
  // textContent joins a row's parts without a space, hence "Not logged inLog In". The whole array
  // is compared, so a missing, extra or moved row fails. The storage pattern takes sizes such as
  // "512 B", "3 kB" or "1.2 MB".
  expect(texts).toEqual([
    'Not logged inLog In',
    '—',
    'Text sizeApplies to posts, pages, and the EPUB reader',
    'SmallMediumLarge',
    '—',
    'Flavorprod',
    `API base URL${siteUrl}`,
    'Sync nowLast synced just now',
    '—',
    'Privacy Policy',
    '—',
    // The launch sync's images may still be on their way: only the form is fixed.
    expect.stringMatching(
      /^Storage(Article images \d+(\.\d)? k?M?B|No article images saved) · Ebooks 0 B$/,
    ),
    'Clear cached images',
  ]);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
});

test('"Medium" shows until the stored text size has been read, then the stored one', async ({
  page,
  context,
}) => {
  await openSettings(page);
  await expect(segment(page, 'Medium')).toHaveAttribute('aria-selected', 'true');
  await choose(page, 'Large');
  await expect(segment(page, 'Large')).toHaveAttribute('aria-selected', 'true');
  await expect(segment(page, 'Medium')).toHaveAttribute('aria-selected', 'false');
  // The choice has to be in the database before the reload, or there might be no stored "Large" to
  // read back.
  await waitForDatabaseQueue(page);

  // Hold back the database engine: the preference cannot be read until it arrives.
  const held: Route[] = [];
  let release = false;
  await context.route('**/*.wasm', async (route) => {
    if (release) await route.continue();
    else held.push(route);
  });
  await page.reload();
  await expectTitle(page, 'Settings');
  // Proves the engine is really being held; without a held request, "Medium" below would say
  // nothing about an unread preference.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(segment(page, 'Medium')).toHaveAttribute('aria-selected', 'true');
  await expect(segment(page, 'Large')).toHaveAttribute('aria-selected', 'false');
  // Set before the loop: splice(0) has already emptied the array, so a request arriving during one
  // of the awaits must be continued by the handler, not added to a list nobody reads again.
  release = true;
  for (const route of held.splice(0)) await route.continue();
  await expect(segment(page, 'Large')).toHaveAttribute('aria-selected', 'true');
  await expect(segment(page, 'Medium')).toHaveAttribute('aria-selected', 'false');
});

test('"Sync now" is disabled while a sync runs and a tap then starts nothing', async ({ page }) => {
  await openSettings(page);
  await expectSyncSettled(page);
  await site.reset();
  // Set only after the launch sync has settled, so the delay falls on the tapped sync and leaves
  // time to see the row disabled.
  await site.fault({ kind: 'delayHead', ms: 2_500, pathPrefix: '/wp-json/wp/v2/posts' });

  await syncRow(page).click();
  await expect(syncRow(page)).toContainText('Syncing…');
  await expect(syncRow(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(syncRow(page).locator('ion-spinner')).toBeVisible();
  // A tap that reaches the row anyway.
  await syncRow(page).dispatchEvent('click');

  // The longer timeout leaves room for the delay: two pages of posts fetched in turn would spend 5
  // s on it alone.
  await expect(syncRow(page)).toContainText('Last synced just now', { timeout: 15_000 });
  await expect(syncRow(page)).not.toHaveAttribute('aria-disabled', 'true');
  const postPages = (await site.requests()).filter((r) =>
    r.path.startsWith('/wp-json/wp/v2/posts'),
  );
  // With no requests at all, the uniqueness check below would pass as 0 equals 0.
  expect(postPages.length).toBeGreaterThan(0);
  // One pass: every page of posts was asked for once.
  const asked = postPages.map((r) => `${r.path}${r.search}`);
  // A second sync would repeat an address: two equal entries give a set of size 1 against a length
  // of 2.
  expect(new Set(asked).size).toBe(asked.length);
});

test('a failed sync says so, and a tap on the row retries', async ({ page }) => {
  await openSettings(page);
  await expectSyncSettled(page);
  await site.fault({ kind: 'status', status: 500, pathPrefix: '/wp-json/wp/v2/posts' });
  await syncRow(page).click();
  await expect(syncRow(page)).toContainText('Last sync failed — tap to retry');
  // Lifts the 500 rule, so the next tap can succeed.
  await site.reset();
  await syncRow(page).click();
  await expect(syncRow(page)).toContainText('Last synced just now');
});

test('signed in with an empty display name, the email shows twice; logout signs out', async ({
  page,
}) => {
  await openSettings(page);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  const screen = visiblePage(page);
  await screen.getByRole('textbox', { name: 'Username or email' }).fill(nameless.login);
  await screen.getByRole('textbox', { name: 'Password' }).fill(nameless.password);
  await screen.getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Settings');

  // The account row is the first item both signed in and signed out, so this locator still holds
  // after the logout below.
  const account = visiblePage(page).locator('.settings-list > ion-item').first();
  await expect(account.locator('h2')).toHaveText(nameless.email);
  await expect(account.locator('p')).toHaveText(nameless.email);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await account.getByRole('button', { name: 'Log Out' }).click();
  await expect(account.locator('h2')).toHaveText('Not logged in');
  await expect(account.getByRole('button', { name: 'Log In' })).toBeVisible();
});

test('while a login is on its way the account row reads "Checking session…"', async ({ page }) => {
  await openSettings(page);
  // The delay must outlast the tap on Back and the return to Settings, or the login would be over
  // before the row is read.
  await site.fault({ kind: 'delayHead', ms: 2_000, pathPrefix: '/wp-json/jwt-auth/v1/token' });
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  // Not bound to the login page: it means whatever page is visible at each use, so it serves only
  // until Back is pressed.
  const login = visiblePage(page);
  await login.getByRole('textbox', { name: 'Username or email' }).fill(demoUser.login);
  await login.getByRole('textbox', { name: 'Password' }).fill(demoUser.password);
  await login.getByRole('button', { name: 'Log In' }).click();
  await login.getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Settings');

  const account = visiblePage(page).locator('.settings-list > ion-item').first();
  await expect(account.locator('h2')).toHaveText('Checking session…');
  await expect(account.locator('ion-spinner')).toBeVisible();
  await expect(account.getByRole('button')).toHaveCount(0);
  // Leaving the form did not cancel the login: the same row goes on to show the reader once the
  // answer arrives.
  await expect(account.locator('h2')).toHaveText(demoUser.displayName);
  await expect(account.locator('p')).toHaveText(demoUser.email);
  await expect(account.getByRole('button', { name: 'Log Out' })).toBeVisible();
});

test('after a failed check the account row says "Session check failed"', async ({ page }) => {
  await openSettings(page);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  const screen = visiblePage(page);
  await screen.getByRole('textbox', { name: 'Username or email' }).fill(demoUser.login);
  await screen.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
  await screen.getByRole('button', { name: 'Log In' }).click();
  // The alert shows that the refusal has arrived; leaving earlier could find the row still
  // checking.
  await expect(screen.getByRole('alert')).toBeVisible();
  await screen.getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Settings');
  const account = visiblePage(page).locator('.settings-list > ion-item').first();
  await expect(account).toContainText('Not logged in');
  await expect(account).toContainText('Session check failed');
  await expect(account.getByRole('button', { name: 'Log In' })).toBeVisible();
});

test('"Privacy Policy" opens the site\'s page outside the app', async ({ page, context }) => {
  await openSettings(page);
  // Listening starts before the click and is awaited after it: a later listener could miss the new
  // page, and awaiting here would block the click.
  const opened = context.waitForEvent('page');
  await visiblePage(page).getByText('Privacy Policy').click();
  const external = await opened;
  // A new page can still be at about:blank, and the address check below does not retry.
  await external.waitForLoadState();
  expect(external.url()).toBe(`${siteUrl}/privacy-policy/`);
  // The app itself stays where it was.
  await expect(page).toHaveURL(/\/settings$/);
  await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
});

test('Settings at 412x915', async ({ page }) => {
  await openSettings(page);
  await expectSyncSettled(page);
  // The picture is only written, not compared with a stored one; waiting for the sync keeps its
  // spinner out.
  await page.screenshot({ path: '.tmp/settings.png' });
});
