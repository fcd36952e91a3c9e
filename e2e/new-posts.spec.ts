import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addSiteContent,
  expectNoAxeViolations,
  expectTitle,
  expectTouchTargets,
  homeRow,
  openApp,
  pullDown,
  removeSiteContent,
  site,
  tab,
  visiblePage,
} from './support.ts';

const added: number[] = [];

test.beforeEach(async () => {
  await site.reset();
});
test.afterEach(async () => {
  for (const id of added.splice(0)) await removeSiteContent(id);
});

const welcome = 'Welcome to Tarnwick Press';

/** A post dated and changed after the seed's, so it heads Home's list and a pass sees it. */
async function addPost(title: string, day: number): Promise<void> {
  const time = `2036-01-${String(day).padStart(2, '0')}T12:00:00Z`;
  added.push(await addSiteContent({ title, date: time, modified: time }));
}

/** The button that opens the card titled `title`. */
function card(page: Page, title: string): Locator {
  return homeRow(page, title).getByRole('button');
}

function searchField(page: Page): Locator {
  return visiblePage(page).getByRole('textbox', { name: 'Search posts and pages…' });
}

async function expectNew(page: Page, title: string, isNew: boolean): Promise<void> {
  await expect(homeRow(page, title).locator('.summary-card-marker')).toHaveCount(isNew ? 1 : 0);
  if (isNew) await expect(card(page, title)).toHaveAccessibleDescription(/^New( |$)/);
  else await expect(card(page, title)).not.toHaveAccessibleDescription(/^New/);
}

async function expectBadge(page: Page, count: number): Promise<void> {
  // The tab's role sits on the link in the button's shadow root; the badge is slotted into it.
  const badge = page.locator('ion-tab-button[tab="home"] ion-badge');
  if (count === 0) {
    await expect(badge).toHaveCount(0);
    await expect(tab(page, 'Home')).toHaveAccessibleName('Home');
  } else {
    await expect(badge).toHaveText(String(count));
    await expect(tab(page, 'Home')).toHaveAccessibleName(
      `Home ${String(count)} new post${count === 1 ? '' : 's'}`,
    );
  }
}

test('a sync that brings posts marks them New and counts them on the Home tab until read or Home is left', async ({
  page,
}) => {
  // A fresh install: its first sync marks nothing.
  await openApp(page);
  await expect(homeRow(page, welcome)).toBeVisible();
  await expectNew(page, welcome, false);
  await expectBadge(page, 0);

  await addPost('A heron at dawn', 2);
  await addPost('Ice on the tarn', 1);
  await pullDown(page, 400);
  await expect(homeRow(page, 'A heron at dawn')).toBeVisible();
  await expectNew(page, 'A heron at dawn', true);
  await expectNew(page, 'Ice on the tarn', true);
  await expectNew(page, welcome, false);
  await expectBadge(page, 2);
  await expect(card(page, 'A heron at dawn')).toHaveAccessibleName('A heron at dawn');
  await page.screenshot({ path: '.tmp/home-new-posts.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  // Reading one clears it alone: the article belongs to the visit.
  await card(page, 'A heron at dawn').click();
  await expectTitle(page, 'Post');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  await expectNew(page, 'A heron at dawn', false);
  await expectNew(page, 'Ice on the tarn', true);
  await expectBadge(page, 1);

  // Leaving Home ends the visit: what it showed is no longer new.
  await tab(page, 'Search').click();
  await expectBadge(page, 0);
  await tab(page, 'Home').click();
  await expectTitle(page, 'Tarnwick');
  await expectNew(page, 'Ice on the tarn', false);
});

test('posts that arrive while the reader is away from Home are new on coming back; closing on Home clears them', async ({
  page,
}) => {
  await openApp(page);
  await expect(homeRow(page, welcome)).toBeVisible();
  await tab(page, 'Search').click();
  await expect(searchField(page)).toBeVisible();

  // The app starts again on Search: its start-up sync brings a post Home has not shown.
  await addPost('Snow on the fells', 3);
  await openApp(page, '/search');
  await expectBadge(page, 1);
  await page.screenshot({ path: '.tmp/home-new-badge.png' });
  await expectNoAxeViolations(page);
  await tab(page, 'Home').click();
  await expectTitle(page, 'Tarnwick');
  await expectNew(page, 'Snow on the fells', true);

  // Closed while on Home: the next start ends that visit before it syncs.
  await openApp(page);
  await expect(homeRow(page, 'Snow on the fells')).toBeVisible();
  await expectNew(page, 'Snow on the fells', false);
  await expectBadge(page, 0);
});
