import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FoliateView } from 'foliate-js/view.js';
import { epubOf, xhtmlSection } from '../src/features/reader/test-support/epub-fixture.ts';
import {
  addSiteContent,
  expectNoAxeViolations,
  expectTitle,
  homeRow,
  logInToLibrary,
  openApp,
  removeSiteContent,
  site,
  siteUrl,
  tab,
  visiblePage,
} from './support.ts';

// The seeded posts written right to left, or in both directions, as their rows show them.
const arabic = {
  title: 'مَرْحَبًا بِكُمْ في مطبعة تارنويك',
  typed: 'مرحبا بكم',
  excerpt: 'قصص وملاحظات ميدانية وكتب إلكترونية من بلاد البحيرات.',
};
const hebrew = {
  title: 'בְּרוּכִים הַבָּאִים לְהוֹצָאַת טַרְנְוִיק',
  typed: 'ברוכים הבאים',
  excerpt: 'סיפורים, רשימות שטח וספרים אלקטרוניים מארץ האגמים.',
};
const mixed = {
  title: 'دليل القراءة — The Reading Guide, 2nd edition',
  typed: 'the reading guide',
  excerpt: 'The guide in English, ودليل القراءة بالعربية.',
};

test.beforeEach(async () => {
  await site.reset();
});
test.afterEach(async () => {
  await site.reset();
});

interface Layout {
  readonly direction: string;
  /** The first line of the text begins at the element's start edge (right, for rtl). */
  readonly fromStart: boolean;
}

/**
 * How a block lays out its text: its direction, and whether its last line (the one most
 * likely short of the width) ends at the block's start edge: the right one, for rtl.
 */
function layoutOf(block: Locator): Promise<Layout> {
  return block.evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
    const lastTop = Math.max(...rects.map((rect) => Math.round(rect.top)));
    const lastLine = rects.filter((rect) => Math.round(rect.top) === lastTop);
    const rtl = style.direction === 'rtl';
    if (lastLine.length === 0) return { direction: style.direction, fromStart: false };
    const edge = rtl
      ? box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth)
      : box.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth);
    const lineEdge = rtl
      ? Math.max(...lastLine.map((rect) => rect.right))
      : Math.min(...lastLine.map((rect) => rect.left));
    return { direction: style.direction, fromStart: Math.abs(edge - lineEdge) < 2 };
  });
}

async function expectLayout(block: Locator, direction: 'ltr' | 'rtl'): Promise<void> {
  await expect(block).toBeVisible();
  expect(await layoutOf(block)).toEqual({ direction, fromStart: true });
}

/** The list item is indented from that side of the article, so its marker shows there. */
async function expectIndentOn(item: Locator, side: 'left' | 'right'): Promise<void> {
  const gaps = await item.evaluate((li) => {
    const body = li.closest('.article-body')?.getBoundingClientRect();
    const box = li.getBoundingClientRect();
    return body === undefined
      ? null
      : { left: box.left - body.left, right: body.right - box.right };
  });
  expect(gaps?.[side]).toBeGreaterThan(20);
  expect(gaps?.[side === 'left' ? 'right' : 'left']).toBeLessThan(1);
}

/**
 * Scrolls Home's list down until the row titled `title` is drawn: the list draws only the
 * rows near the screen, and the category chips above it leave room for fewer.
 */
async function revealHomeRow(page: Page, title: string): Promise<Locator> {
  const row = homeRow(page, title);
  await expect(async () => {
    if ((await row.count()) > 0) return;
    await visiblePage(page)
      .locator('ion-content')
      .first()
      .evaluate(async (content: HTMLIonContentElement) => {
        const scroller = await content.getScrollElement();
        scroller.scrollBy(0, scroller.clientHeight / 2);
      });
    throw new Error(`"${title}" is not drawn yet`);
  }).toPass();
  return row;
}

async function openArticle(page: Page, title: string): Promise<Locator> {
  await (await revealHomeRow(page, title)).click();
  await expectTitle(page, 'Post');
  return visiblePage(page).locator('.article-surface');
}

async function back(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
}

test('Home cards read each in their own direction, from their own side', async ({ page }) => {
  await openApp(page);
  for (const [post, direction] of [
    [arabic, 'rtl'],
    [hebrew, 'rtl'],
    [mixed, 'rtl'],
  ] as const) {
    const card = homeRow(page, post.title);
    await card.scrollIntoViewIfNeeded();
    await expectLayout(card.locator('.content-row-title'), direction);
    await expectLayout(card.locator('.content-row-excerpt'), post === mixed ? 'ltr' : direction);
  }
  await homeRow(page, hebrew.title).scrollIntoViewIfNeeded();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: '.tmp/e2e-home-rtl-cards.png' });
  // An English card stays as it was.
  const english = homeRow(page, 'The Small Print');
  await english.scrollIntoViewIfNeeded();
  await expectLayout(english.locator('.content-row-title'), 'ltr');
});

test('an Arabic article reads right to left, its list hanging from the right', async ({ page }) => {
  await openApp(page);
  const surface = await openArticle(page, arabic.title);
  await expectLayout(surface.locator('.article-title'), 'rtl');
  const body = surface.locator('.article-body');
  await expectLayout(body.locator('p').first(), 'rtl');
  await expectLayout(body.locator('h2'), 'rtl');
  const list = body.locator('ul');
  await expect(list).toHaveAttribute('dir', 'rtl');
  // The items' indent, where their markers hang, is on the right.
  await expectIndentOn(list.locator('li').first(), 'right');
  await expectLayout(list.locator('li').first(), 'rtl');
  // Numbers inside Arabic text keep the paragraph's direction.
  await expectLayout(body.locator('p').last(), 'rtl');
  await expectNoAxeViolations(page);
  await page.screenshot({ path: '.tmp/e2e-article-arabic.png' });
  await back(page);

  const hebrewSurface = await openArticle(page, hebrew.title);
  await expectLayout(hebrewSurface.locator('.article-title'), 'rtl');
  await expectLayout(hebrewSurface.locator('.article-body ol li').first(), 'rtl');
  await expectNoAxeViolations(page);
  await page.screenshot({ path: '.tmp/e2e-article-hebrew.png' });
});

test('a post in Arabic and English reads each paragraph and list item its own way', async ({
  page,
}) => {
  await openApp(page);
  const surface = await openArticle(page, mixed.title);
  await expectLayout(surface.locator('.article-title'), 'rtl');
  const paragraphs = surface.locator('.article-body p');
  await expectLayout(paragraphs.nth(0), 'rtl');
  await expectLayout(paragraphs.nth(1), 'ltr');
  const items = surface.locator('.article-body li');
  await expectLayout(items.nth(0), 'rtl');
  await expectLayout(items.nth(1), 'ltr');
  // Each item has its marker's room on its own side, inside the article.
  await expectIndentOn(items.nth(0), 'right');
  await expectIndentOn(items.nth(1), 'left');
  await expectNoAxeViolations(page);
  await page.screenshot({ path: '.tmp/e2e-article-mixed.png' });
});

test('search finds words typed without vowel marks, each row in its own direction', async ({
  page,
}) => {
  await openApp(page);
  // Home shows the posts once the launch sync stored them.
  await expect(homeRow(page, 'Welcome to Tarnwick Press')).toBeVisible();
  await tab(page, 'Search').click();
  const field = visiblePage(page).getByRole('textbox', { name: 'Search posts and pages…' });
  for (const post of [arabic, hebrew, mixed]) {
    await field.fill(post.typed);
    const row = visiblePage(page).locator('.search-result').filter({ hasText: post.excerpt });
    await expect(row).toHaveCount(1);
    await expectLayout(row.locator('.search-result-title'), 'rtl');
    await expectLayout(row.locator('.search-result-excerpt'), post === mixed ? 'ltr' : 'rtl');
  }
  await field.fill(arabic.typed);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: '.tmp/e2e-search-arabic.png' });
});

test("a post whose text gives no direction takes the site's, and is in its language", async ({
  page,
}) => {
  const title = '2027';
  const id = await addSiteContent({
    type: 'post',
    title,
    content: '<p>1921 — 2027</p><figure><img alt="" src="data:,"></figure>',
    date: '2024-06-30T08:00:00Z',
  });
  try {
    await site.locale('he_IL');
    await openApp(page);
    const surface = await openArticle(page, title);
    const body = surface.locator('.article-body');
    await expect(body).toHaveAttribute('dir', 'rtl');
    await expect(body).toHaveAttribute('lang', 'he-IL');
    await expectLayout(body.locator('p'), 'rtl');
    await back(page);
    // A post with words of its own keeps their direction; its language is not the site's.
    const english = await openArticle(page, 'The Small Print');
    await expect(english.locator('.article-body')).toHaveAttribute('dir', 'ltr');
    await expect(english.locator('.article-body')).toHaveAttribute('lang', '');
    await expectNoAxeViolations(page);
  } finally {
    await removeSiteContent(id);
  }
});

const rtlBook = {
  id: 9600,
  name: 'كتاب من اليمين',
  chapters: ['الفصل الأول', 'الفصل الثاني', 'الفصل الثالث'],
};

/** An Arabic EPUB of three one-page chapters whose pages turn right to left. */
function rtlEpub(): Uint8Array {
  return epubOf(
    rtlBook.chapters.map((title, index) =>
      xhtmlSection(
        `chapter-${String(index + 1)}.xhtml`,
        `<html xmlns="http://www.w3.org/1999/xhtml" lang="ar" xml:lang="ar" dir="rtl"><head><title>${title}</title></head>` +
          `<body><h1>${title}</h1><p>هذا نص ${title} من الكتاب، يقرأ من اليمين إلى اليسار.</p></body></html>`,
      ),
    ),
    { pageProgression: 'rtl' },
  );
}

/** A reader of this test's own, who owns the right-to-left book. */
async function readerOfRtlBook(): Promise<{ login: string; password: string }> {
  const login = `rtl-reader-${Date.now().toString(36)}`;
  const password = `${login}-pass`;
  const response = await fetch(`${siteUrl}/wp-json/tkw/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: login, email: `${login}@example.com`, password }),
  });
  const { user_id: userId } = (await response.json()) as { user_id: number };
  await site.addBook({
    id: rtlBook.id,
    name: rtlBook.name,
    fileName: 'rtl-book.epub',
    fileType: 'epub',
    mimeType: 'application/epub+zip',
    bytes: rtlEpub(),
  });
  await site.grant(userId, rtlBook.id);
  return { login, password };
}

/** The chapter foliate-js last reported on screen. */
function shownChapter(page: Page): Promise<string> {
  return page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    const doc = view?.lastLocation?.range?.startContainer.ownerDocument;
    return doc?.querySelector('h1')?.textContent ?? '';
  });
}

async function bookBox(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await visiblePage(page).locator('foliate-view').boundingBox();
  if (!box) throw new Error('no book on screen');
  return box;
}

/** A finger drawn across the page, from one side to the other. */
async function swipe(page: Page, towards: 'left' | 'right'): Promise<void> {
  const box = await bookBox(page);
  const y = box.y + box.height / 2;
  const [from, to] =
    towards === 'right'
      ? [box.x + 60, box.x + box.width - 60]
      : [box.x + box.width - 60, box.x + 60];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 8; step++) {
    const x = from + ((to - from) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('an EPUB written right to left turns its pages right to left, by tap and by swipe', async ({
  page,
}) => {
  await logInToLibrary(page, await readerOfRtlBook());
  const card = visiblePage(page).getByRole('listitem').filter({ hasText: rtlBook.name });
  await card.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card).toContainText('Downloaded — tap to read');
  await card.click();
  await expectTitle(page, rtlBook.name);
  const [first, second, third] = rtlBook.chapters;
  await expect.poll(() => shownChapter(page)).toBe(first);
  await page.screenshot({ path: '.tmp/e2e-epub-rtl-first.png' });

  // The next page lies to the left: a tap on the left third goes on, one on the right back.
  const box = await bookBox(page);
  await page.touchscreen.tap(box.x + 30, box.y + box.height / 2);
  await expect.poll(() => shownChapter(page)).toBe(second);
  await page.touchscreen.tap(box.x + box.width - 30, box.y + box.height / 2);
  await expect.poll(() => shownChapter(page)).toBe(first);

  // A finger drawn to the right brings in the page on the left, the next one.
  await swipe(page, 'right');
  await expect.poll(() => shownChapter(page)).toBe(second);
  await swipe(page, 'right');
  await expect.poll(() => shownChapter(page)).toBe(third);
  await page.screenshot({ path: '.tmp/e2e-epub-rtl-third.png' });
  await swipe(page, 'left');
  await expect.poll(() => shownChapter(page)).toBe(second);
  await expectNoAxeViolations(page);
});
