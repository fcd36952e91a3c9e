import { expect, test, type Page, type Route } from '@playwright/test';
import {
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

const hint = 'Search posts and pages…';
const kestrelCount = 55;
const added: number[] = [];

async function addPost(fields: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${siteUrl}/__admin/content`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'post', ...fields }),
  });
  if (!response.ok) throw new Error(`adding a post: ${response.status} ${await response.text()}`);
  const { id } = (await response.json()) as { id: number };
  added.push(id);
  return id;
}

test.beforeAll(async () => {
  await addPost({
    title: 'Save 50% on field guides',
    excerpt: 'A spring offer.',
    date: '2023-03-01T09:00:00Z',
  });
  await addPost({
    title: 'A sketch in 500 words',
    excerpt: 'About 50 percent of the lake, drawn.',
    date: '2023-03-02T09:00:00Z',
  });
  for (let n = 1; n <= kestrelCount; n++) {
    const day = new Date(Date.UTC(2023, 0, n, 8)).toISOString().replace('.000', '');
    await addPost({ title: `Kestrel count ${n}`, excerpt: `Count number ${n}.`, date: day });
  }
});

test.afterAll(async () => {
  for (const id of added.splice(0)) {
    await fetch(`${siteUrl}/__admin/content/${id}`, { method: 'DELETE' });
  }
});

test.beforeEach(async () => {
  await site.reset();
});

function field(page: Page) {
  return visiblePage(page).getByRole('textbox', { name: hint });
}

function results(page: Page) {
  return visiblePage(page).locator('.search-result');
}

/** Opens the app, waits for the launch sync to store the site's content, then Search. */
async function openSynced(page: Page): Promise<void> {
  await openApp(page, '/settings');
  await expectTitle(page, 'Settings');
  await expect(visiblePage(page).locator('ion-item', { hasText: 'Sync now' })).toContainText(
    'Last synced',
  );
  await tab(page, 'Search').click();
  await expect(field(page)).toBeFocused();
}

test('the field is focused, and spaces only show the hint without a query', async ({
  page,
  context,
}) => {
  // Hold back the database engine: a query would wait, showing its progress indicator.
  const held: Route[] = [];
  let release = false;
  await context.route('**/*.wasm', async (route) => {
    if (release) await route.continue();
    else held.push(route);
  });
  await openApp(page, '/search');
  await expect(field(page)).toBeFocused();
  await expect(visiblePage(page).getByText('Search your synced content.')).toBeVisible();

  await page.keyboard.type('   ');
  await expect(field(page)).toHaveValue('   ');
  await expect(visiblePage(page).getByText('Search your synced content.')).toBeVisible();
  await expect(visiblePage(page).getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);

  // A word does query, and waits for the engine.
  await page.keyboard.type('tarn');
  await expect(visiblePage(page).getByRole('progressbar', { name: 'Searching' })).toBeVisible();
  release = true;
  for (const route of held.splice(0)) await route.continue();
  await expect(visiblePage(page).getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);

  // Clearing the field shows the hint again.
  await field(page).fill('');
  await expect(visiblePage(page).getByText('Search your synced content.')).toBeVisible();
});

test('the field shows a search icon, and its clear button empties it and keeps the focus', async ({
  page,
}) => {
  await openSynced(page);
  const clear = visiblePage(page).getByRole('button', { name: 'Clear search' });
  await expect(visiblePage(page).locator('.search-field ion-icon.search-icon')).toBeVisible();
  await expect(clear).toHaveCount(0);
  await field(page).fill('tarn');
  await expect(results(page).first()).toBeVisible();
  await page.screenshot({ path: '.tmp/search-field.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await clear.click();
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  await expect(visiblePage(page).getByText('Search your synced content.')).toBeVisible();
  await expect(clear).toHaveCount(0);
});

test('50% matches literally', async ({ page }) => {
  await openSynced(page);
  await field(page).fill('50%');
  await expect(results(page)).toHaveCount(1);
  await expect(results(page)).toContainText('Save 50% on field guides');
  await field(page).fill('no such words anywhere');
  await expect(visiblePage(page).getByText('No matches.')).toBeVisible();
});

test('more than 50 matches show the 50 newest', async ({ page }) => {
  await openSynced(page);
  await field(page).fill('kestrel count');
  await expect(results(page)).toHaveCount(50);
  const titles = await results(page).locator('.search-result-title').allTextContents();
  const newest = Array.from({ length: 50 }, (_, i) => `Kestrel count ${kestrelCount - i}`);
  expect(titles).toEqual(newest);
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);
  await page.screenshot({ path: '.tmp/search.png' });
});

test('rows show plain text and the search finds what they show: entities decoded, markup dropped', async ({
  page,
}) => {
  await openSynced(page);
  // The stored title holds the entities; the row shows, and the search matches, what they
  // stand for, plain quotes finding typographic ones.
  for (const typed of ['Tom & Jerry’s', 'tom & jerry\'s "great"', 'Jerry’s “Great” Escape']) {
    await field(page).fill(typed);
    await expect(results(page).locator('.search-result-title')).toHaveText([
      'Tom & Jerry’s “Great” Escape',
    ]);
  }
  await field(page).fill('Jerry&#8217;s');
  await expect(visiblePage(page).getByText('No matches.')).toBeVisible();
  // Words of the excerpt as shown, across its markup.
  await field(page).fill('in fourteen chapters');
  const longRead = results(page).filter({ hasText: 'The Long Read' });
  await expect(longRead.locator('.search-result-excerpt')).toHaveText(
    'A hundred years of printing by the tarn, in fourteen chapters.',
  );
  await expect(longRead.locator('svg.search-result-icon')).toHaveAttribute('aria-hidden', 'true');
});

test('a post with a script opens the web view, another the article; back keeps the search', async ({
  page,
}) => {
  await openSynced(page);
  await field(page).fill('Interactive Reading');
  await expect(results(page)).toHaveCount(1);
  await results(page).first().getByRole('button').click();
  await expect(page).toHaveURL(
    new RegExp(`/content/interactive/${String(seedFacts.posts.script)}$`),
  );
  await page.goBack();
  await expect(page).toHaveURL(/\/search$/);
  await expect(field(page)).toHaveValue('Interactive Reading');
  await expect(field(page)).toBeFocused();
  await expect(results(page)).toHaveText([/An Interactive Reading Timer/]);

  // Upper-case SCRIPT does not need the web view.
  await field(page).fill('Legacy Embed');
  await expect(results(page)).toHaveText([/Legacy Embed Notes/]);
  await results(page).first().getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`/content/${String(seedFacts.posts.upperScript)}$`));
  await page.goBack();
  await expect(field(page)).toHaveValue('Legacy Embed');
  await expect(results(page)).toHaveText([/Legacy Embed Notes/]);
});

test('a database held by another tab: "Search failed: " and its reason', async ({
  page,
  context,
}) => {
  await openApp(page, '/search');
  await field(page).fill('tarn');
  await expect(visiblePage(page).getByText('No matches.').or(results(page).first())).toBeVisible();

  const second = await context.newPage();
  await openApp(second, '/search');
  await field(second).fill('tarn');
  await expect(
    visiblePage(second).getByText(
      'Search failed: The app is already open in another tab or window. Close it there, then try again.',
    ),
  ).toBeVisible();
  await expectNoAxeViolations(second);
});

test('a category chip narrows the results at once, offline too; "All" widens them again', async ({
  page,
  context,
}) => {
  const { reviews, guides, letters } = seedFacts.categories;
  const filed: [string, number][] = [
    ['Merlin over the moss', reviews.id],
    ['Merlin on a fence post', reviews.id],
    ['Merlin identification', guides.id],
  ];
  for (const [title, category] of filed) {
    const id = await addPost({ title, date: '2023-04-01T09:00:00Z' });
    await site.setPostTerms(id, [category]);
  }
  await openSynced(page);
  const chips = visiblePage(page).getByRole('group', { name: 'Categories' });
  const chip = (name: string) => chips.getByRole('button', { name, exact: true });
  await expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
  await field(page).fill('merlin');
  const titles = () => results(page).locator('.search-result-title');
  await expect(titles()).toHaveCount(3);

  await context.setOffline(true);
  await chip(reviews.name).click();
  await expect(chip(reviews.name)).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('All')).toHaveAttribute('aria-pressed', 'false');
  await expect(titles()).toHaveText([/^Merlin (over the moss|on a fence post)$/, /^Merlin /]);
  expect((await titles().allTextContents()).sort()).toEqual([
    'Merlin on a fence post',
    'Merlin over the moss',
  ]);
  await page.screenshot({ path: '.tmp/search-category.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await chip(guides.name).click();
  await expect(titles()).toHaveText(['Merlin identification']);
  await chip(letters.name).click();
  await expect(visiblePage(page).getByText('No matches.')).toBeVisible();
  // The category stays while the text changes; blank text asks for a search as before.
  await field(page).fill('');
  await expect(visiblePage(page).getByText('Search your synced content.')).toBeVisible();
  await chip('All').click();
  await field(page).fill('merlin');
  await expect(titles()).toHaveCount(3);
});
