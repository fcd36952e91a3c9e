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
  seedFacts,
  site,
  siteUrl,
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

interface ListedPost {
  readonly id: number;
  readonly title: { readonly rendered: string };
  readonly categories: readonly number[];
}

/** The plain titles of the site's posts under a category, newest first, as the site lists them. */
async function titlesUnder(page: Page, categoryId: number): Promise<string[]> {
  const response = await fetch(
    `${siteUrl}/wp-json/wp/v2/posts?per_page=100&_fields=id,title,categories`,
  );
  const posts = (await response.json()) as ListedPost[];
  const rendered = posts
    .filter((post) => post.categories.includes(categoryId))
    .map((post) => post.title.rendered);
  return page.evaluate(
    (titles) =>
      titles.map((html) =>
        new DOMParser().parseFromString(html, 'text/html').body.textContent.trim(),
      ),
    rendered,
  );
}

function chips(page: Page): Locator {
  return visiblePage(page).getByRole('group', { name: 'Categories' });
}

function chip(page: Page, name: string): Locator {
  return chips(page).getByRole('button', { name, exact: true });
}

async function shownTitles(page: Page): Promise<string[]> {
  return visiblePage(page).locator('.content-row .content-row-title').allInnerTexts();
}

/** The rows on screen are the first of `expected`, in order, and there are some. */
async function expectRowsFrom(page: Page, expected: readonly string[]): Promise<void> {
  await expect(async () => {
    const shown = await shownTitles(page);
    expect(shown.length).toBeGreaterThanOrEqual(Math.min(3, expected.length));
    expect(shown).toEqual(expected.slice(0, shown.length));
  }).toPass();
}

test('category chips above the posts narrow the list at once, offline too', async ({
  page,
  context,
}) => {
  const { reviews, guides } = seedFacts.categories;
  await openApp(page);
  await expect(homeRow(page, welcome)).toBeVisible();
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
  // The seed's categories with posts, "All" and the saved articles first; Uncategorized holds none.
  await expect(chips(page).getByRole('button')).toHaveText([
    'All',
    'Saved',
    ...['News', 'Reviews', 'Field Notes', 'Interviews', 'Guides', 'Essays', 'Letters'].map(
      () => /\S/,
    ),
  ]);
  await expect(chips(page).getByRole('button', { name: 'Uncategorized' })).toHaveCount(0);
  const reviewTitles = await titlesUnder(page, reviews.id);
  const guideTitles = await titlesUnder(page, guides.id);

  await context.setOffline(true);
  await chip(page, reviews.name).click();
  await expect(chip(page, reviews.name)).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'false');
  await expectRowsFrom(page, reviewTitles);
  await page.screenshot({ path: '.tmp/home-category-chips.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await chip(page, guides.name).click();
  await expectRowsFrom(page, guideTitles);
  await chip(page, 'All').click();
  await expect(homeRow(page, welcome)).toBeVisible();
});

test('a category deleted on the site leaves its chip, and its filter falls back to all posts', async ({
  page,
}) => {
  const category = await site.addTerm('category', 'Ephemera');
  try {
    const post = await addSiteContent({ title: 'A passing note', modified: '2031-01-01T00:00:00' });
    added.push(post);
    await site.setPostTerms(post, [category]);
    await openApp(page);
    await chip(page, 'Ephemera').click();
    await expect(chip(page, 'Ephemera')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => shownTitles(page)).toEqual(['A passing note']);

    await site.deleteTerm(category);
    await pullDown(page, 300);
    await expect(chip(page, 'Ephemera')).toHaveCount(0);
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect(homeRow(page, welcome)).toBeVisible();
  } finally {
    await site.deleteTerm(category).catch(() => undefined);
  }
});

test("an article shows its categories and tags as chips that open Home's posts under them", async ({
  page,
}) => {
  const post = seedFacts.posts.welcome;
  const terms = (await (await fetch(`${siteUrl}/wp-json/wp/v2/posts/${String(post)}`)).json()) as {
    categories: number[];
    tags: number[];
  };
  const names = new Map<number, string>(
    [...Object.values(seedFacts.categories), ...Object.values(seedFacts.tags)].map((term) => [
      term.id,
      term.name,
    ]),
  );
  const [categoryId] = terms.categories;
  const category = names.get(categoryId ?? 0) ?? '';
  await openApp(page);
  await homeRow(page, welcome).click();
  await expectTitle(page, 'Post');
  const group = visiblePage(page).getByRole('group', { name: 'Categories and tags' });
  // Categories first, then tags, each by name.
  await expect(group.getByRole('button')).toHaveText([
    ...terms.categories.map((id) => names.get(id) ?? '').sort(),
    ...terms.tags.map((id) => `#${names.get(id) ?? ''}`).sort(),
  ]);
  await page.screenshot({ path: '.tmp/article-term-chips.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await group.getByRole('button', { name: category }).click();
  await expectTitle(page, 'Tarnwick');
  await expect(chip(page, category)).toHaveAttribute('aria-pressed', 'true');
  await expectRowsFrom(page, await titlesUnder(page, categoryId ?? 0));
});
