import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addSiteContent,
  chromeColors,
  expectNoAxeViolations,
  expectTouchTargets,
  expectTitle,
  homeRow,
  openApp,
  removeSiteContent,
  seedFacts,
  site,
  siteUrl,
  turnOnDataSaver,
  visiblePage,
} from './support.ts';

const added: number[] = [];

test.beforeEach(async () => {
  await site.reset();
});
test.afterEach(async () => {
  for (const id of added.splice(0)) await removeSiteContent(id);
});

async function openArticle(page: Page, title: string, screenTitle = 'Post'): Promise<Locator> {
  await homeRow(page, title).click();
  await expectTitle(page, screenTitle);
  const surface = visiblePage(page).locator('.article-surface');
  await expect(surface.locator('.article-title')).toHaveText(title);
  return surface;
}

function action(page: Page, name: 'Text size' | 'Reading theme'): Locator {
  return visiblePage(page).getByRole('button', { name });
}

const themeBackgrounds = {
  light: 'rgb(255, 255, 255)',
  dark: 'rgb(18, 18, 18)',
  sepia: 'rgb(244, 236, 216)',
} as const;

const themeTexts = { dark: 'rgba(255, 255, 255, 0.7)', sepia: 'rgb(91, 70, 54)' } as const;

// The article body's size at each text size: the large body style (17 px) times the scale.
const bodySizes = { small: '14.45px', medium: '17px', large: '21.25px' } as const;

async function expectTheme(surface: Locator, theme: keyof typeof themeBackgrounds): Promise<void> {
  await expect(surface).toHaveCSS('background-color', themeBackgrounds[theme]);
}

async function expectTextSize(surface: Locator, size: keyof typeof bodySizes): Promise<void> {
  await expect(surface.locator('.article-body')).toHaveCSS('font-size', bodySizes[size]);
}

test('"Reading theme" cycles light, dark, sepia, light and "Text size" medium, large, small, medium; both persist', async ({
  page,
}) => {
  await openApp(page);
  const surface = await openArticle(page, 'Welcome to Tarnwick Press');
  await expectTheme(surface, 'light');
  for (const theme of ['dark', 'sepia', 'light'] as const) {
    await action(page, 'Reading theme').click();
    await expectTheme(surface, theme);
    await expect(visiblePage(page).locator('button[title="Reading theme"]')).toHaveAttribute(
      'data-theme',
      theme,
    );
  }
  await expectTextSize(surface, 'medium');
  for (const size of ['large', 'small', 'medium'] as const) {
    await action(page, 'Text size').click();
    await expectTextSize(surface, size);
  }

  // Dark and large, then a new start of the app.
  await action(page, 'Reading theme').click();
  await action(page, 'Text size').click();
  await expectTheme(surface, 'dark');
  await expectTextSize(surface, 'large');
  await page.goto('/');
  await expectTitle(page, 'Tarnwick');
  const again = await openArticle(page, 'Welcome to Tarnwick Press');
  await expectTheme(again, 'dark');
  await expectTextSize(again, 'large');
  await expect(again.locator('.article-body')).toHaveCSS('color', 'rgba(255, 255, 255, 0.7)');
});

async function scrollArticleTo(page: Page, fraction: number): Promise<void> {
  await visiblePage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, f) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * f;
    }, fraction);
}

function progressBar(page: Page): Locator {
  return visiblePage(page).getByRole('progressbar', { name: 'Reading progress' });
}

test('the progress bar follows the scroll in steps and reads full at the very end', async ({
  page,
}) => {
  await openApp(page);
  await openArticle(page, 'The Long Read: A History of Tarnwick Press');
  const bar = progressBar(page);
  await expect(bar).toHaveJSProperty('value', 0);
  const height = await bar.evaluate((el) => el.getBoundingClientRect().height);
  expect(height).toBe(3);

  await scrollArticleTo(page, 0.003);
  await expect(bar).toHaveJSProperty('value', 0);
  await scrollArticleTo(page, 0.5);
  await expect
    .poll(() => bar.evaluate((el: HTMLIonProgressBarElement) => el.value))
    .toBeCloseTo(0.5, 2);
  // Creep to the end in small steps: the last ones are each below the step.
  for (const fraction of [0.997, 0.998, 0.999, 1]) await scrollArticleTo(page, fraction);
  await expect(bar).toHaveJSProperty('value', 1);
  await scrollArticleTo(page, 0);
  await expect(bar).toHaveJSProperty('value', 0);
});

test('the next article opened starts at its top with the bar at 0', async ({ page }) => {
  await openApp(page);
  await openArticle(page, 'The Long Read: A History of Tarnwick Press');
  await scrollArticleTo(page, 0.6);
  await expect
    .poll(() => progressBar(page).evaluate((el: HTMLIonProgressBarElement) => el.value))
    .toBeGreaterThan(0.5);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  const surface = await openArticle(page, 'Notes Without Pictures');
  await expect(progressBar(page)).toHaveJSProperty('value', 0);
  const top = await visiblePage(page)
    .locator('ion-content')
    .evaluate(
      async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
    );
  expect(top).toBe(0);
  await expect(surface.locator('.article-body')).toContainText('Why no pictures?');
  await expect(surface.locator('.article-body')).not.toContainText('Chapter 1');
});

test('a short article keeps the bar at 0 however it is dragged', async ({ page }) => {
  await openApp(page);
  await openArticle(page, 'Short and Sweet');
  const content = visiblePage(page).locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('no content');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 800);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 20, { steps: 10 });
  await page.mouse.up();
  await page.mouse.wheel(0, -800);
  await expect(progressBar(page)).toHaveJSProperty('value', 0);
});

test('uploads on an old host load from the current base URL; other links keep their host', async ({
  page,
}) => {
  // No device copy may replace the network addresses checked here.
  await turnOnDataSaver(page);
  await openApp(page);
  const surface = await openArticle(page, 'From the Archive: The Old Ferry Map');
  const map = surface.getByRole('img', { name: 'The old ferry map' });
  await expect(map).toHaveAttribute('src', `${siteUrl}/wp-content/uploads/2019/03/old-map.jpg`);
  await expect(map).toHaveAttribute('srcset', new RegExp(`^${siteUrl}/wp-content/uploads/`));
  const timetable = surface.getByRole('img', { name: 'Ferry timetable' });
  await expect(timetable).toHaveAttribute(
    'src',
    `${siteUrl}/wp-content/uploads/2019/03/ferry-timetable.png`,
  );
  for (const image of [map, timetable]) {
    await expect
      .poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
  }
  await expect(surface.getByRole('link', { name: 'download the timetable' })).toHaveAttribute(
    'href',
    `${siteUrl}/wp-content/uploads/2019/03/ferry-timetable.png`,
  );
  await expect(surface.getByRole('link', { name: 'about us' })).toHaveAttribute(
    'href',
    'http://old-host.example/about-us/',
  );
});

test('a tapped link opens outside the app and the article stays', async ({ page, context }) => {
  await openApp(page);
  const surface = await openArticle(page, 'From the Archive: The Old Ferry Map');
  const opened = context.waitForEvent('page');
  await surface.getByRole('link', { name: 'current page' }).click();
  const outside = await opened;
  expect(outside.url()).toBe(`${siteUrl}/about-us/`);
  await outside.close();
  expect(new URL(page.url()).pathname).toBe(`/content/${String(seedFacts.posts.staleHosts)}`);
  await expectTitle(page, 'Post');
});

test('a post with a script opens its page on the site in a frame, titled as stored', async ({
  page,
}) => {
  const id = await addSiteContent({
    title: 'Q&amp;A: a live counter',
    content: '<p id="n">0</p><script>document.getElementById("n").textContent = "41";</script>',
    date: '2030-01-01T00:00:00Z',
  });
  added.push(id);
  await openApp(page);
  await homeRow(page, 'Q&A: a live counter').click();
  await expectTitle(page, 'Q&amp;A: a live counter');
  const frame = visiblePage(page).locator('iframe.web-view-frame');
  await expect(frame).toHaveAttribute('src', new RegExp(`^${siteUrl}/`));
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
  // The site's own script runs in the frame, on the site's origin.
  await expect(page.frameLocator('iframe.web-view-frame').locator('#n')).toHaveText('41');
  const box = await frame.boundingBox();
  expect(box?.width).toBe(412);
  expect(box?.height).toBeGreaterThan(700);
});

/** Records every vector that runs: `__xss(id)` in the app, "xss:id" posted from a frame. */
async function installXssProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hits: string[] = [];
    Object.assign(window, {
      __xssHits: hits,
      __xss: (id: string) => hits.push(id),
    });
    window.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string' && event.data.startsWith('xss:')) hits.push(event.data);
    });
  });
}

function xssHits(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __xssHits: string[] }).__xssHits);
}

test('the hostile post runs no script in the app', async ({ page }) => {
  // Every vector of the fixture; its lower-case script tags in upper case, so that the post
  // is shown in the app (a lower-case one would send it to the web view).
  const vectors = readFileSync('test/fixtures/hostile-post.html', 'utf8').replaceAll(
    '<script',
    '<SCRIPT',
  );
  const id = await addSiteContent({
    title:
      'Hostile <img src=x onerror="__xss(\'title\')"><svg onload="__xss(\'title-svg\')"></svg>post',
    excerpt: 'Bad <img src=x onerror="__xss(\'excerpt\')"> excerpt',
    content: vectors,
    date: '2030-01-01T00:00:00Z',
  });
  added.push(id);
  await installXssProbe(page);
  await openApp(page);
  const row = homeRow(page, 'Hostile post');
  await expect(row).toContainText('Bad  excerpt');
  await row.click();
  await expectTitle(page, 'Post');
  expect(new URL(page.url()).pathname).toBe(`/content/${String(id)}`);

  const body = visiblePage(page).locator('.article-body');
  await expect(body).toContainText('Ordinary heading before the attack');
  await expect
    .poll(() =>
      body.evaluate((el) => [...el.querySelectorAll('img')].every((image) => image.complete)),
    )
    .toBe(true);
  // What a reader's pointer would do: hover and tap everything but the links.
  const targets = body.locator('p, div, span, details, svg, img, marquee');
  for (let i = 0; i < Math.min(await targets.count(), 40); i++) {
    await targets
      .nth(i)
      .hover({ force: true, timeout: 1000 })
      .catch(() => undefined);
  }
  await body.locator('p').first().click();
  await visiblePage(page)
    .locator('.article-surface')
    .evaluate(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    });

  expect(await xssHits(page)).toEqual([]);
  expect(await page.title()).toBe('Tarnwick');
  expect(new URL(page.url()).pathname).toBe(`/content/${String(id)}`);
  const leftovers = await body.evaluate((el) =>
    [...el.querySelectorAll('*')]
      .filter(
        (node) =>
          ['script', 'style', 'base', 'meta', 'object', 'embed', 'form'].includes(node.localName) ||
          [...node.attributes].some(
            (attribute) =>
              attribute.name.startsWith('on') || /^\s*javascript:/i.test(attribute.value),
          ),
      )
      .map((node) => node.outerHTML.slice(0, 80)),
  );
  expect(leftovers).toEqual([]);
});

test('the upper-case script post shows in the app with its script removed', async ({ page }) => {
  await installXssProbe(page);
  await openApp(page);
  const surface = await openArticle(page, 'Legacy Embed Notes');
  const reveal = surface.getByText('Click-to-reveal text from the old theme.');
  await reveal.click();
  await expect(reveal).toHaveText('Click-to-reveal text from the old theme.');
  expect(await page.title()).toBe('Tarnwick');
  await expect(surface.locator('script')).toHaveCount(0);
});

test('an article passes axe and looks right in each theme', async ({ page }) => {
  await openApp(page);
  const surface = await openArticle(page, 'Welcome to Tarnwick Press');
  await expect
    .poll(() =>
      surface.evaluate((el) => [...el.querySelectorAll('img')].every((image) => image.complete)),
    )
    .toBe(true);
  const appBar = (await chromeColors(page)).bar;
  for (const theme of ['light', 'dark', 'sepia'] as const) {
    await expectTheme(surface, theme);
    // Dark and sepia reach the top bar and the page behind the article; light keeps the app's.
    if (theme === 'light') {
      expect((await chromeColors(page)).bar).toBe(appBar);
    } else {
      await expect
        .poll(() => chromeColors(page))
        .toEqual({
          bar: themeBackgrounds[theme],
          page: themeBackgrounds[theme],
          buttons: [themeTexts[theme]],
        });
    }
    await expectNoAxeViolations(page);
    await expectTouchTargets(page);
    await page.screenshot({ path: `.tmp/e2e-article-${theme}.png` });
    await action(page, 'Reading theme').click();
  }
  await openArticleAfterBack(page, 'The Small Print');
  await page.screenshot({ path: '.tmp/e2e-article-small-print.png' });
  // The rest of the app keeps its own colours whatever the reading theme.
  await action(page, 'Reading theme').click();
  await expectTheme(visiblePage(page).locator('.article-surface'), 'dark');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  expect((await chromeColors(page)).bar).toBe(appBar);
});

async function openArticleAfterBack(page: Page, title: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
  await openArticle(page, title);
}

test('a post too deep to build shows a plain notice and opens on the site instead', async ({
  page,
  context,
}) => {
  const title = 'One hundred thousand nested boxes';
  const id = await addSiteContent({
    title,
    slug: 'nested-boxes',
    content: `${'<div>'.repeat(100_000)}<p>At the bottom.</p>${'</div>'.repeat(100_000)}`,
    date: '2030-01-01T12:00:00Z',
  });
  added.push(id);
  await openApp(page);
  const surface = await openArticle(page, title);
  const body = surface.locator('.article-body');
  await expect(body).toHaveText(/^This article is too large to show here\./);
  await expect(body.locator('div')).toHaveCount(0);
  await expectNoAxeViolations(page);

  const opened = context.waitForEvent('page');
  await body.getByRole('button', { name: 'Open on the site' }).click();
  const external = await opened;
  await external.waitForLoadState();
  expect(external.url()).toBe(`${siteUrl}/2030/01/01/nested-boxes/`);
  await external.close();

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Tarnwick');
});
