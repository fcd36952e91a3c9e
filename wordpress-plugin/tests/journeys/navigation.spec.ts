// Finding the way around a real WordPress in the app built for it: category chips, links of the
// site opened in the app, and sharing a post's own link.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectNoAxeViolations,
  expectTitle,
  expectTouchTargets,
  homeRow,
  openApp,
  pullDown,
  visiblePage,
} from '../../../e2e/support.ts';
import {
  addCategory,
  asEditor,
  postMatching,
  publish,
  siteUrl,
  type PublicPost,
} from './site-editor.ts';

const welcome = 'Welcome to Tarnwick Press';

function chips(page: Page): Locator {
  return visiblePage(page).getByRole('group', { name: 'Categories' });
}

function chip(page: Page, name: string): Locator {
  return chips(page).getByRole('button', { name, exact: true });
}

function shownTitles(page: Page): Promise<string[]> {
  return visiblePage(page).locator('.content-row .content-row-title').allInnerTexts();
}

/** The plain titles of the posts WordPress files under a category, newest first. */
async function titlesUnder(page: Page, categoryId: number): Promise<string[]> {
  const answer = await fetch(
    `${siteUrl}/wp-json/wp/v2/posts?categories=${String(categoryId)}&per_page=100&_fields=title`,
  );
  const rendered = ((await answer.json()) as Pick<PublicPost, 'title'>[]).map(
    (post) => post.title.rendered,
  );
  return page.evaluate(
    (titles) =>
      titles.map((html) =>
        new DOMParser().parseFromString(html, 'text/html').body.textContent.trim(),
      ),
    rendered,
  );
}

/** The rows on screen are the first of `expected`, in order, and there are some. */
async function expectRowsFrom(page: Page, expected: readonly string[]): Promise<void> {
  await expect(async () => {
    const shown = await shownTitles(page);
    expect(shown.length).toBeGreaterThanOrEqual(Math.min(3, expected.length));
    expect(shown).toEqual(expected.slice(0, shown.length));
  }).toPass({ timeout: 10_000 });
}

/** Opens the app on a fresh profile and waits until its sync has brought `title`. */
async function openSynced(page: Page, title: string): Promise<void> {
  await openApp(page);
  await pullDown(page, 400);
  await expect(homeRow(page, title)).toBeVisible();
  await expect(visiblePage(page).locator('.sync-progress-line')).toHaveCount(0);
}

test('category chips filter the posts to their WordPress category at once, offline too', async ({
  page,
  context,
}) => {
  // WordPress sends this name escaped, as `Books &amp; Films`.
  const books = { name: 'Books & Films', id: await addCategory('Books & Films') };
  const notes = { name: 'Tarn Notes', id: await addCategory('Tarn Notes') };
  await publish('A shelf of winter reading', 'Six books for the dark months.', {
    categories: [books.id],
    date: '2024-07-03T09:00:00',
  });
  await publish('The film of the ferry', 'Shot on the last crossing of the year.', {
    categories: [books.id, notes.id],
    date: '2024-07-02T09:00:00',
  });
  await publish('Ice on the tarn', 'The first skin of ice came early.', {
    categories: [notes.id],
    date: '2024-07-01T09:00:00',
  });
  // The seeded posts are in WordPress's default category.
  const uncategorized = { name: 'Uncategorized', id: 1 };

  await openSynced(page, 'Ice on the tarn');
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
  const cases = [books, notes, uncategorized];
  const expected = new Map<number, string[]>();
  for (const category of cases) expected.set(category.id, await titlesUnder(page, category.id));

  await context.setOffline(true);
  for (const category of cases) {
    await chip(page, category.name).click();
    await expect(chip(page, category.name)).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'false');
    await expectRowsFrom(page, expected.get(category.id) ?? []);
  }
  await chip(page, books.name).click();
  await expect(visiblePage(page).locator('.content-row .content-row-title')).toHaveText([
    'A shelf of winter reading',
    'The film of the ferry',
  ]);
  await page.screenshot({ path: '.tmp/wordpress-category-chips.png' });
  await expectNoAxeViolations(page);
  await expectTouchTargets(page);

  await chip(page, 'All').click();
  await expect(homeRow(page, welcome)).toBeVisible();
});

test('a category deleted on WordPress leaves its chip, and its filter falls back to all posts', async ({
  page,
}) => {
  const ephemera = await addCategory('Ephemera');
  const note = 'A passing note';
  await publish(note, 'Gone by the next tide.', { categories: [ephemera] });
  await openSynced(page, note);
  await chip(page, 'Ephemera').click();
  await expect(chip(page, 'Ephemera')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => shownTitles(page)).toEqual([note]);

  await asEditor('DELETE', `/wp/v2/categories/${String(ephemera)}?force=true`, 200);
  await pullDown(page, 400);
  await expect(chip(page, 'Ephemera')).toHaveCount(0);
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
  await expect(homeRow(page, welcome)).toBeVisible();
  await expect(homeRow(page, note)).toBeVisible();
  await expect(visiblePage(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await page.screenshot({ path: '.tmp/wordpress-category-deleted.png' });
  await expectNoAxeViolations(page);
});

// WordPress files the post under its default category without changing its modified time,
// the only change the app's pass of changes asks the site for.
test('a post left without a category by a deletion on WordPress lists under its default category', async ({
  page,
}) => {
  const driftwood = await addCategory('Driftwood');
  const left = 'What the tide left';
  await publish(left, 'A plank, a float, a boot.', { categories: [driftwood] });
  // A newer post elsewhere, so that all posts and the default category's differ.
  const newer = 'The tide tables for spring';
  await publish(newer, 'High water at dawn.', { categories: [await addCategory('Almanac')] });
  await openSynced(page, newer);
  await asEditor('DELETE', `/wp/v2/categories/${String(driftwood)}?force=true`, 200);
  const uncategorized = await titlesUnder(page, 1);
  expect(uncategorized[0]).toBe(left);
  await pullDown(page, 400);
  await expect(chip(page, 'Driftwood')).toHaveCount(0);
  await chip(page, 'Uncategorized').click();
  await expect(chip(page, 'Uncategorized')).toHaveAttribute('aria-pressed', 'true');
  await expectRowsFrom(page, uncategorized);
});

/** Keeps what the app hands the browser (window.open) instead of leaving the machine. */
async function recordOpener(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (globalThis as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { opened: string[] }).opened);
}

async function openLink(page: Page, link: string): Promise<void> {
  await page.goto(`/open?url=${encodeURIComponent(link)}`);
}

async function expectArticle(page: Page, post: PublicPost, title: string): Promise<void> {
  await expectTitle(page, 'Post');
  await expect(visiblePage(page).locator('.article-title')).toHaveText(title);
  expect(new URL(page.url()).pathname).toBe(`/content/${String(post.id)}`);
  expect(await opened(page)).toEqual([]);
}

test.describe('links of the site', () => {
  // Offline, the app's own files come from its service worker, as on a phone.
  test.use({ serviceWorkers: 'allow' });

  test('/open with a stored post’s WordPress link opens the article offline; a foreign link goes to the browser', async ({
    page,
    context,
  }) => {
    const winter = 'Зимний паром';
    await publish(winter, 'Паром ходит по зимнему расписанию.');
    await recordOpener(page);
    await openSynced(page, winter);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const stored = await postMatching('Welcome');
    // WordPress escapes the title's letters in its permalink: /%d0%b7%d0%b8…/.
    const escaped = await postMatching('паром');
    expect(new URL(escaped.link).pathname).toMatch(/^\/(%[0-9a-f]{2})+[-%0-9a-f]*\/$/);

    await context.setOffline(true);
    const links: [string, string, PublicPost, string][] = [
      ['its permalink', stored.link, stored, welcome],
      ['its permalink without the last slash', stored.link.replace(/\/$/, ''), stored, welcome],
      ['its short link', `${siteUrl}/?p=${String(stored.id)}`, stored, welcome],
      ['the permalink of a title in other letters', escaped.link, escaped, winter],
    ];
    for (const [what, link, post, title] of links) {
      await test.step(what, async () => {
        await openLink(page, link);
        await expectArticle(page, post, title);
      });
    }
    await page.screenshot({ path: '.tmp/wordpress-open-site-link.png' });
    await expectNoAxeViolations(page);

    const foreign = 'https://elsewhere.example/a/story/';
    await openLink(page, foreign);
    await expectTitle(page, 'Tarnwick');
    await expect.poll(() => opened(page)).toEqual([foreign]);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  // WordPress writes a title's escapes small (%d0%b7), a browser big (%D0%B7).
  test('/open with a stored post’s link in other letters, as a browser or a reader writes it, opens the article offline', async ({
    page,
    context,
  }) => {
    const bus = 'Ночной автобус';
    await publish(bus, 'Последний автобус уходит в полночь.');
    await recordOpener(page);
    await openSynced(page, bus);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const post = await postMatching('автобус');
    const path = new URL(post.link).pathname;

    await context.setOffline(true);
    const links: [string, string][] = [
      [
        'with capital escapes',
        post.link.replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase()),
      ],
      ['in letters', `${siteUrl}${decodeURIComponent(path)}`],
    ];
    for (const [what, link] of links) {
      await test.step(what, async () => {
        await openLink(page, link);
        await expectArticle(page, post, bus);
      });
    }
  });

  test('/open with the link of a post published since the last sync fetches it from WordPress', async ({
    page,
  }) => {
    await recordOpener(page);
    await openSynced(page, welcome);
    const fresh = 'The boathouse reopens';
    await publish(fresh, 'New oars, old boats.');
    const post = await postMatching('boathouse reopens');
    await openLink(page, post.link);
    await expectArticle(page, post, fresh);

    const ferry = 'Маяк на острове';
    await publish(ferry, 'Первый рейс в семь.');
    const far = await postMatching('Маяк на острове');
    await openLink(
      page,
      far.link.replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase()),
    );
    await expectArticle(page, far, ferry);
  });
});

test('Share hands the share sheet WordPress’s own link of the post and its plain title', async ({
  page,
}) => {
  // The system's share sheet cannot run here: the page's Web Share keeps what it was given.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (globalThis as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  // WordPress keeps inline markup in a title, and curls its quotes as entities.
  await publish('A <em>very</em> short note', 'Short, as promised.');
  // The newest first: Back returns to the list where it was left, and far rows leave the page.
  const cases: [string, string][] = [
    ['A very short note', 'very short note'],
    ['Tom & Jerry’s “Great” Escape', 'Jerry'],
  ];
  await openSynced(page, 'A very short note');
  for (const [title, search] of cases) {
    await test.step(title, async () => {
      const post = await postMatching(search);
      await homeRow(page, title).click();
      await expectTitle(page, 'Post');
      await visiblePage(page).getByRole('button', { name: 'Share' }).click();
      await expect
        .poll(() =>
          page.evaluate(() => (globalThis as unknown as { shared: ShareData[] }).shared.at(-1)),
        )
        .toEqual({ title, url: post.link });
      if (title.startsWith('Tom')) {
        await page.screenshot({ path: '.tmp/wordpress-share.png' });
        await expectNoAxeViolations(page);
        await expectTouchTargets(page);
      }
      await visiblePage(page).getByRole('button', { name: 'Back' }).click();
      await expectTitle(page, 'Tarnwick');
    });
  }
});
