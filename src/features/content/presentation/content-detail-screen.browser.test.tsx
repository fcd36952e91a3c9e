import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedFacts } from '../../../../site/src/seed/seed-facts.ts';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { preferencesStoreProvider } from '../../../core/reading/preferences-store-provider.ts';
import { mediaStoreProvider } from '../data/media-store-provider.ts';
import { contentStoreProvider } from '../data/content-store-provider.ts';
import { readingThemeControllerProvider } from '../../../core/reading/reading-theme-controller.ts';
import { textSizeControllerProvider } from '../../../core/reading/text-size-controller.ts';
import { InlineImageSaver } from '../data/inline-image-saver.ts';
import { mediaCacheServiceProvider } from '../data/media-cache-service.ts';
import { ContentDetailScreen } from './content-detail-screen.tsx';
import {
  ContentHarness,
  scrollElementIn,
  siteUrl,
  until,
} from '../test-support/content-harness.tsx';

let harness: ContentHarness;
beforeEach(() => {
  harness = new ContentHarness();
});
afterEach(async () => {
  document.documentElement.style.fontSize = '';
  await harness.dispose();
});

const image = (file: string): string => `${siteUrl}/wp-content/uploads/${file}`;

async function open(fields: Partial<ContentEntry>): Promise<HTMLElement> {
  const entry = await harness.stored(fields);
  const root = harness.mountScreen(<ContentDetailScreen id={entry.id} />);
  await until(() => root.querySelector('.article-body')?.childNodes.length, 'the article body');
  await until(() => root.querySelector('ion-title')?.textContent, 'the title');
  return root;
}

function element(root: ParentNode, selector: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

const top = (e: Element): number => e.getBoundingClientRect().top;

/** Waits until every image under `root` has loaded or failed (failed ones are replaced). */
async function imagesSettled(root: ParentNode): Promise<void> {
  await until(() => [...root.querySelectorAll('img')].every((i) => i.complete), 'images');
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

function clickable(root: ParentNode, label: 'Text size' | 'Reading theme'): HTMLElement {
  return element(root, `button.article-action[title="${label}"]`);
}

describe('ContentDetailScreen', () => {
  it.each([
    ['post', 'Post'],
    ['page', 'Page'],
  ] as const)('a %s is titled "%s"', async (kind, title) => {
    const root = await open({ kind });
    expect(element(root, 'ion-title').textContent).toBe(title);
    const actions = [...root.querySelectorAll('ion-toolbar ion-buttons[slot="end"] button')];
    expect(actions.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Text size',
      'Reading theme',
      'Save',
      'Share',
    ]);
    expect(actions.map((b) => b.getAttribute('title'))).toEqual([
      'Text size',
      'Reading theme',
      'Save',
      'Share',
    ]);
  });

  it('"Save" keeps the article on the device, pressed while saved, and a second tap removes it', async () => {
    const root = await open({});
    const saved = harness.store.get(contentStoreProvider).saved;
    const save = element(root, 'button.article-action[title="Save"]');
    await until(() => save.getAttribute('aria-pressed') === 'false', 'the saved state read');
    save.click();
    await until(() => save.getAttribute('aria-pressed') === 'true', 'pressed');
    const [id] = await saved.savedIds();
    expect(id).toBeDefined();
    expect(root.querySelector('.article-gone')).toBeNull();
    save.click();
    await until(() => save.getAttribute('aria-pressed') === 'false', 'no longer pressed');
    expect(await saved.savedIds()).toEqual([]);
  });

  it('a saved article the site withdrew says so above it, and reads as before', async () => {
    const entry = await harness.stored({ contentHtml: '<p>Still here to read.</p>' });
    const saved = harness.store.get(contentStoreProvider).saved;
    await saved.change(entry.id, true, Date.now());
    await saved.markGoneFromSite([entry.id]);
    const root = harness.mountScreen(<ContentDetailScreen id={entry.id} />);
    const note = await until(() => root.querySelector('.article-gone') ?? undefined, 'the note');
    expect(note.textContent).toBe('No longer on the site');
    expect(element(root, '.article-body').textContent).toContain('Still here to read.');
    expect(element(root, 'button.article-action[title="Save"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it.each([
    ['an id that was never stored', () => Promise.resolve(987_654)],
    [
      'an article the device no longer holds',
      async () => {
        const { id } = await harness.stored();
        await harness.store.get(contentStoreProvider).replaceContent('post', [], [id]);
        return id;
      },
    ],
  ])('%s says the article is gone, under an untitled bar', async (_, arrange) => {
    const root = harness.mountScreen(<ContentDetailScreen id={await arrange()} />);
    const missing = await until(() => root.querySelector('.article-missing') ?? undefined);
    expect(missing.textContent).toBe('This article is no longer on this device.');
    expect(root.querySelector('.article')).toBeNull();
    expect(element(root, 'ion-title').textContent).toBe('');
    expect(root.querySelector('button.article-action[title="Text size"]')).not.toBeNull();
  });

  it.each([
    ['a body too deep', 'Deep boxes', `${'<div>'.repeat(300)}x${'</div>'.repeat(300)}`],
    ['a body too long', 'Long read', `<p>${'x'.repeat(600_000)}</p>`],
    [
      'a title too deep as well',
      `${'<b>'.repeat(300)}Deep${'</b>'.repeat(300)}`,
      '<div></div>'.repeat(300_000),
    ],
  ])(
    'for %s says it is too large and opens the article on the site',
    async (_, title, contentHtml) => {
      const link = `${siteUrl}/2030/01/01/huge/`;
      const root = await open({ title, contentHtml, link });
      const body = element(root, '.article-body');
      expect(body.querySelector('p')?.textContent).toBe('This article is too large to show here.');
      expect(body.querySelectorAll('div')).toHaveLength(0);
      // A title of its own size shows; one too deep to build is left empty.
      expect(element(root, '.article-title').textContent).toBe(title.startsWith('<') ? '' : title);
      const button = element(body, 'ion-button');
      expect(button.textContent).toBe('Open on the site');
      button.click();
      expect(harness.opened).toEqual([link]);
    },
  );

  it('without a featured image the title follows the 12 px gap; the body 16 px below it', async () => {
    const root = await open({ title: 'Tom &amp; Jerry', contentHtml: '<p>Body text.</p>' });
    const surface = element(root, '.article-surface');
    const title = element(root, '.article-title');
    expect(title.textContent).toBe('Tom & Jerry');
    expect(top(title) - top(surface)).toBe(16 + 12);
    const body = element(root, '.article-body');
    expect(top(body) - title.getBoundingClientRect().bottom).toBe(16);
    expect(root.querySelector('.article-featured-image')).toBeNull();
  });

  it('a featured image across the width with corners of 8, then the 12 px gap', async () => {
    const root = await open({ featuredImageUrl: image(seedFacts.media.tarnReeds.file) });
    await imagesSettled(root);
    const picture = element(root, '.article-featured-image');
    const surface = element(root, '.article-surface');
    expect(picture.getBoundingClientRect().width).toBe(surface.clientWidth - 32);
    // Natural aspect: the image is 600 x 400.
    expect(picture.getBoundingClientRect().height).toBeCloseTo((380 * 400) / 600, 0);
    expect(getComputedStyle(picture).borderRadius).toBe('8px');
    expect(top(element(root, '.article-title')) - picture.getBoundingClientRect().bottom).toBe(12);
  });

  it('a cached featured image is shown from its file at full size (the list shows it scaled)', async () => {
    const bytes = await (await fetch(image(seedFacts.media.tarnReeds.file))).arrayBuffer();
    await harness.files.write('media/featured.png', new Uint8Array(bytes));
    const root = await open({
      localFeaturedImagePath: 'media/featured.png',
      featuredImageUrl: null,
    });
    await imagesSettled(root);
    const picture = element(root, '.article-featured-image');
    if (!(picture instanceof HTMLImageElement)) throw new Error('no image');
    expect(picture.src).toMatch(/^blob:/);
    expect([picture.naturalWidth, picture.naturalHeight]).toEqual([600, 400]);
  });

  it.each<[string, Partial<ContentEntry>]>([
    ['a network image that fails', { featuredImageUrl: image('2024/02/missing.png') }],
    [
      'a cached file that is gone (no fall back to the network)',
      {
        localFeaturedImagePath: 'media/gone.png',
        featuredImageUrl: image(seedFacts.media.tarnReeds.file),
      },
    ],
  ])('%s takes no space', async (_, fields) => {
    const root = await open(fields);
    await until(() => !root.querySelector('.article-featured-image'), 'the image to go');
    const surface = element(root, '.article-surface');
    expect(top(element(root, '.article-title')) - top(surface)).toBe(16 + 12);
    expect(root.querySelector('img')).toBeNull();
  });

  it('an image in the body that fails shows a grey broken-image icon with 8 px above and below', async () => {
    const root = await open({
      contentHtml: `<p id="a">Before</p><img src="${image('2024/02/missing.png')}" alt="A lost map"><p id="b">After</p>`,
    });
    const icon = await until(
      () => root.querySelector<HTMLElement>('.site-html-broken-image') ?? undefined,
      'the broken-image icon',
    );
    expect(root.querySelector('.article-body img')).toBeNull();
    expect(icon.getAttribute('aria-label')).toBe('A lost map');
    expect(getComputedStyle(icon).color).toBe('rgb(158, 158, 158)');
    expect(icon.querySelector('svg')?.getBoundingClientRect().height).toBe(24);
    const style = getComputedStyle(icon);
    expect([style.marginTop, style.marginBottom]).toEqual(['8px', '8px']);
  });

  it('device copies show in place of the site (one srcset, one on a stale host); an uncached one breaks', async () => {
    // None of these files is on the site: only a device copy can show them.
    const wide = (size: number): string => image(`2099/01/gone-${size}.png`);
    const stale = image('2099/01/gone-stale.png');
    const large = image('2099/01/gone-large.png');
    const media = harness.store.get(mediaStoreProvider);
    const png = new Uint8Array(
      await (await fetch(image(seedFacts.media.tarnReeds.file))).arrayBuffer(),
    );
    for (const [url, path] of [
      [wide(1024), 'media/1.png'],
      [stale, 'media/2.png'],
    ] as const) {
      await harness.files.write(path, png);
      await media.recordInlineImages([{ url, byteSize: png.byteLength, localPath: path }]);
    }
    const id = 7018;
    await media.setArticleImages([{ contentId: id, urls: [wide(1024), stale, large] }]);
    const root = await open({
      id,
      contentHtml:
        `<img src="${wide(300)}" srcset="${wide(300)} 300w, ${wide(1024)} 1024w" sizes="100vw" alt="wide">` +
        `<img src="https://old.example.org/wp-content/uploads/2099/01/gone-stale.png" alt="stale">` +
        `<img src="${large}" alt="large">`,
    });
    await until(() => root.querySelector('.site-html-broken-image') ?? undefined, 'the icon');
    await imagesSettled(root);
    const shown = [...root.querySelectorAll<HTMLImageElement>('.article-body img')];
    expect(shown.map((img) => img.alt)).toEqual(['wide', 'stale']);
    for (const img of shown) {
      expect(img.src).toMatch(/^blob:/);
      expect(img.hasAttribute('srcset')).toBe(false);
      expect(img.naturalWidth).toBeGreaterThan(0);
    }
    expect(element(root, '.site-html-broken-image').getAttribute('aria-label')).toBe('large');
  });

  it('showing a device copy counts as its latest use: over the budget the one not shown goes, though saved later', async () => {
    const shown = image('2099/02/gone-shown.png');
    const unseen = image('2099/02/gone-unseen.png');
    const media = harness.store.get(mediaStoreProvider);
    const png = new Uint8Array(
      await (await fetch(image(seedFacts.media.tarnReeds.file))).arrayBuffer(),
    );
    // Saved first, so without a showing it would be the first to go.
    for (const [url, path] of [
      [shown, 'media/21.png'],
      [unseen, 'media/22.png'],
    ] as const) {
      await harness.files.write(path, png);
      await media.recordInlineImages([{ url, byteSize: png.byteLength, localPath: path }]);
    }
    const savedAt = Date.now();
    await until(() => Date.now() > savedAt, 'a later millisecond');
    const id = 7019;
    await media.setArticleImages([
      { contentId: id, urls: [shown] },
      { contentId: id + 1, urls: [unseen] },
    ]);
    const root = await open({ id, contentHtml: `<img src="${shown}" alt="shown">` });
    await imagesSettled(root);
    expect(element(root, '.article-body img').getAttribute('src')).toMatch(/^blob:/);
    const order = async (): Promise<string[]> =>
      (await media.cachedInlineImagesByAge()).map((cached) => cached.url);
    for (let frame = 0; (await order())[0] !== unseen; frame++) {
      if (frame > 600) throw new Error('the showing was not recorded');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    expect(await order()).toEqual([unseen, shown]);

    const saver = new InlineImageSaver(media, harness.store.get(mediaCacheServiceProvider), {
      baseUrl: siteUrl,
      viewport: () => ({ widthPx: 412, pixelRatio: 2 }),
      saveData: () => false,
      budgetBytes: png.byteLength,
    });
    await saver.enforceBudget();
    expect(await order()).toEqual([shown]);
    expect(await harness.files.exists('media/22.png')).toBe(false);
    expect(await harness.files.exists('media/21.png')).toBe(true);
  });

  it('the body keeps audio, video, SVG and frames; frames are sandboxed', async () => {
    const root = await open({
      contentHtml: [
        `<audio src="${siteUrl}/sound.mp3"></audio>`,
        `<video src="${siteUrl}/film.mp4" width="320" height="180"></video>`,
        '<svg width="40" height="40"><circle cx="20" cy="20" r="10"></circle></svg>',
        '<iframe src="https://player.example/embed/1" width="560" height="315"></iframe>',
      ].join(''),
    });
    const body = element(root, '.article-body');
    expect(body.querySelector('audio')?.hasAttribute('controls')).toBe(true);
    expect(body.querySelector('video')?.hasAttribute('controls')).toBe(true);
    expect(body.querySelector('svg circle')).not.toBeNull();
    const frame = element(body, 'iframe');
    expect(frame.getAttribute('sandbox')).not.toBeNull();
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/);
    expect(frame.getBoundingClientRect().width).toBe(body.clientWidth);
  });

  it('links open in the system browser, relative ones against the article page', async () => {
    const root = await open({
      link: `${siteUrl}/2024/06/01/the-article/`,
      contentHtml:
        '<p><a id="abs" href="https://example.org/x">out</a> <a id="relative" href="../other/">rel</a> <a id="in"><em>no href</em></a></p><svg><a href="https://example.org/svg"><text id="svg-text" x="0" y="10">s</text></a></svg>',
    });
    const before = window.location.href;
    for (const id of ['abs', 'relative', 'svg-text', 'in']) {
      root.querySelector(`#${id}`)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    expect(harness.opened).toEqual([
      'https://example.org/x',
      `${siteUrl}/2024/06/01/other/`,
      'https://example.org/svg',
    ]);
    expect(window.location.href).toBe(before);
  });

  it('the text size sets the article scale alone: the device text size does not reach it', async () => {
    document.documentElement.style.fontSize = '32px';
    const root = await open({ contentHtml: '<h2>Head</h2><p>Text</p>' });
    await harness.store.get(textSizeControllerProvider).loaded;
    const paragraph = element(root, '.article-body p');
    expect(getComputedStyle(paragraph).fontSize).toBe('17px');
    expect(getComputedStyle(element(root, '.article-title')).fontSize).toBe('20px');
    // Under the title: the title heads the page.
    expect(getComputedStyle(element(root, '.article-body h2')).fontSize).toBe('18px');

    await harness.store.get(textSizeControllerProvider).setPreference('large');
    await until(() => getComputedStyle(paragraph).fontSize === '21.25px', 'large text');
    expect(getComputedStyle(element(root, '.article-title')).fontSize).toBe('25px');
    // The top bar keeps the app's own sizes.
    expect(getComputedStyle(element(root, 'ion-title')).fontSize).toBe('22px');
  });

  it.each(['small', 'medium', 'large'] as const)(
    "at %s text the title is the page's heading, every heading of the body smaller",
    async (size) => {
      const root = await open({
        title: 'The <em>Title</em>',
        contentHtml: [
          '<h1>One</h1><h2 style="font-size: 48px">Two</h2><h3>Three</h3>',
          '<h4><span style="font-size: 40px">Four</span></h4><h5>Five</h5><p>Text</p>',
        ].join(''),
      });
      await harness.store.get(textSizeControllerProvider).setPreference(size);
      const title = element(root, '.article-title');
      expect(title.localName).toBe('h1');
      expect(root.querySelectorAll('h1:not(.article-body *)')).toHaveLength(1);
      const titleSize = 20 * { small: 0.85, medium: 1, large: 1.25 }[size];
      await until(() => Number.parseFloat(getComputedStyle(title).fontSize) === titleSize);
      const body = Number.parseFloat(getComputedStyle(element(root, '.article-body p')).fontSize);
      for (const heading of root.querySelectorAll(
        '.article-body :is(h1, h2, h3, h4, h5, h6) *, .article-body :is(h1, h2, h3, h4, h5, h6)',
      )) {
        const drawn = Number.parseFloat(getComputedStyle(heading).fontSize);
        expect(drawn, heading.textContent).toBeLessThan(titleSize);
        expect(drawn, heading.textContent).toBeGreaterThanOrEqual(body);
      }
    },
  );

  it('the two top-bar buttons tell the choice in force beside their unchanged names', async () => {
    const root = await open({});
    await harness.store.get(textSizeControllerProvider).loaded;
    await harness.store.get(readingThemeControllerProvider).loaded;
    const described = (): (string | null)[][] =>
      [
        ...root.querySelectorAll('ion-toolbar ion-buttons[slot="end"] button[aria-description]'),
      ].map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-description')]);
    expect(described()).toEqual([
      ['Text size', 'Medium'],
      ['Reading theme', 'Light'],
    ]);
    clickable(root, 'Text size').click();
    clickable(root, 'Reading theme').click();
    await until(() => described()[0]?.[1] === 'Large');
    expect(described()).toEqual([
      ['Text size', 'Large'],
      ['Reading theme', 'Dark'],
    ]);
    clickable(root, 'Text size').click();
    clickable(root, 'Reading theme').click();
    await until(() => described()[0]?.[1] === 'Small');
    expect(described()[1]).toEqual(['Reading theme', 'Sepia']);
  });

  it.each([
    ['small', '12px', '11.9px'],
    ['medium', '12px', '14px'],
    ['large', '12px', '17.5px'],
    ['large', '18px', '22.5px'],
  ] as const)(
    'at %s text an inline %s is drawn at %s (floored to 14 px, then scaled)',
    async (size, inline, drawn) => {
      const root = await open({ contentHtml: `<p style="font-size: ${inline}">Small print</p>` });
      await harness.store.get(textSizeControllerProvider).setPreference(size);
      const paragraph = element(root, '.article-body p');
      await until(() => getComputedStyle(paragraph).fontSize === drawn, `${drawn} text`);
    },
  );

  it('a theme change repaints at once and keeps the scroll offset', async () => {
    const long = Array.from({ length: 80 }, (_, i) => `<p>Paragraph ${i}</p>`).join('');
    const root = await open({ contentHtml: long });
    await harness.store.get(readingThemeControllerProvider).loaded;
    const surface = element(root, '.article-surface');
    expect(getComputedStyle(surface).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(element(root, '.article-body')).color).toBe('rgba(0, 0, 0, 0.867)');
    const scroller = await scrollElementIn(root);
    scroller.scrollTop = 600;
    expect(scroller.scrollTop).toBe(600);
    clickable(root, 'Reading theme').click();
    await until(() => getComputedStyle(surface).backgroundColor === 'rgb(18, 18, 18)', 'dark');
    expect(getComputedStyle(element(root, '.article-body')).color).toBe('rgba(255, 255, 255, 0.7)');
    expect(scroller.scrollTop).toBe(600);
    clickable(root, 'Reading theme').click();
    await until(() => getComputedStyle(surface).backgroundColor === 'rgb(244, 236, 216)', 'sepia');
    expect(getComputedStyle(element(root, '.article-body')).color).toBe('rgb(91, 70, 54)');
    expect(scroller.scrollTop).toBe(600);
  });

  it('taps advance from medium and light while the stored choices are still loading', async () => {
    const preferences = harness.store.get(preferencesStoreProvider);
    await preferences.saveSetting('reading_text_size', 'small');
    await preferences.saveSetting('reading_theme', 'sepia');
    const entry = await harness.stored();
    const root = harness.mountScreen(<ContentDetailScreen id={entry.id} />);
    const textSize = harness.store.get(textSizeControllerProvider);
    const theme = harness.store.get(readingThemeControllerProvider);
    expect([textSize.state.status, theme.state.status]).toEqual(['loading', 'loading']);
    clickable(root, 'Text size').click();
    clickable(root, 'Reading theme').click();
    expect(textSize.state).toEqual({ status: 'data', value: 'large' });
    expect(theme.state).toEqual({ status: 'data', value: 'dark' });
    await Promise.all([textSize.loaded, theme.loaded]);
    expect(textSize.state).toEqual({ status: 'data', value: 'large' });
    expect(theme.state).toEqual({ status: 'data', value: 'dark' });
    await until(
      () =>
        getComputedStyle(element(root, '.article-surface')).backgroundColor === 'rgb(18, 18, 18)',
    );
  });

  it('the progress bar is 3 px and starts at 0', async () => {
    const root = await open({});
    const bar = element(root, 'ion-progress-bar.reading-progress') as HTMLIonProgressBarElement;
    await until(() => bar.getBoundingClientRect().height > 0);
    expect(bar.getBoundingClientRect().height).toBe(3);
    expect(bar.value).toBe(0);
    expect(bar.getAttribute('aria-label')).toBe('Reading progress');
  });
});
