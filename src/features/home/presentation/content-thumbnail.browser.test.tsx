import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedFacts } from '../../../../site/src/seed/seed-facts.ts';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { DisplayUrlCache } from '../../content/application/display-url-cache.ts';
import { ContentThumbnail } from './content-thumbnail.tsx';
import { ContentHarness, siteUrl, until } from '../../content/test-support/content-harness.tsx';

let harness: ContentHarness;
beforeEach(() => {
  harness = new ContentHarness();
});
afterEach(async () => {
  await harness.dispose();
});

const networkImage = `${siteUrl}/wp-content/uploads/${seedFacts.media.tarnReeds.file}`;
const missingImage = `${siteUrl}/wp-content/uploads/2024/02/no-such-image.png`;

/** A cached file with the bytes of one of the site's images. */
async function cachedFile(path: string): Promise<string> {
  const bytes = new Uint8Array(
    await (
      await fetch(`${siteUrl}/wp-content/uploads/${seedFacts.media.harbourDawn.file}`)
    ).arrayBuffer(),
  );
  await harness.files.write(path, bytes);
  return path;
}

type Images = Pick<ContentEntry, 'localFeaturedImagePath' | 'featuredImageUrl'>;

async function mount(entry: Images): Promise<HTMLElement> {
  const root = harness.mountInContent(<ContentThumbnail entry={entry} />);
  const box = await until(() => root.querySelector<HTMLElement>('.content-thumbnail') ?? undefined);
  await until(
    () =>
      box.dataset['source'] === 'placeholder' ||
      (box.querySelector('img')?.complete === true && box.querySelector('img')?.naturalWidth !== 0),
    'a settled thumbnail',
  );
  return box;
}

function shown(box: HTMLElement): string {
  const image = box.querySelector('img');
  if (image) return image.src.startsWith('blob:') ? 'local file' : image.src;
  return box.querySelector('ion-icon') ? 'placeholder' : 'nothing';
}

describe('ContentThumbnail', () => {
  it('a cached file is shown from the file, cropped to cover 56 x 56', async () => {
    const path = await cachedFile('media/101.jpg');
    const box = await mount({ localFeaturedImagePath: path, featuredImageUrl: networkImage });
    expect(shown(box)).toBe('local file');
    const rect = box.getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([56, 56]);
    const image = box.querySelector('img');
    if (!image) throw new Error('no image');
    expect(getComputedStyle(image).objectFit).toBe('cover');
    expect(image.getBoundingClientRect().width).toBe(56);
    expect(image.getBoundingClientRect().height).toBe(56);
  });

  it('a cached file larger than the box is shown scaled to the box on this screen', async () => {
    const path = await cachedFile('media/105.jpg');
    const box = await mount({ localFeaturedImagePath: path, featuredImageUrl: null });
    const image = box.querySelector('img');
    if (!image) throw new Error('no image');
    const { width, height } = seedFacts.media.harbourDawn;
    const edge = Math.ceil(56 * devicePixelRatio);
    expect(image.naturalHeight).toBe(edge);
    expect(image.naturalWidth).toBe(Math.round((width * edge) / height));
  });

  it('a row that goes away and comes back shows its file through the same object URL', async () => {
    const path = await cachedFile('media/102.jpg');
    const box = await mount({ localFeaturedImagePath: path, featuredImageUrl: null });
    const url = box.querySelector('img')?.src ?? '';
    expect(url).toMatch(/^blob:/);
    harness.unmount();
    await expect(fetch(url)).resolves.toBeInstanceOf(Response);
    const again = await mount({ localFeaturedImagePath: path, featuredImageUrl: null });
    expect(again.querySelector('img')?.src).toBe(url);
  });

  it('an object URL nobody uses is revoked once the newer idle ones fill the cache', async () => {
    const cache = new DisplayUrlCache((path) => harness.files.displayUrl(path), 1);
    const [a, b] = [await cachedFile('media/103.jpg'), await cachedFile('media/104.jpg')];
    const first = await cache.acquire(a);
    const shared = await cache.acquire(a);
    expect(shared).toBe(first);
    cache.release(a);
    cache.release(a);
    const second = await cache.acquire(b);
    cache.release(b);
    await expect(fetch(second)).resolves.toBeInstanceOf(Response);
    await until(
      () =>
        fetch(first).then(
          () => false,
          () => true,
        ),
      'the idle URL revoked',
    );
  });

  it('a URL shown first keeps its place among the idle ones, so the releases after it spare it', async () => {
    const cache = new DisplayUrlCache((path) => harness.files.displayUrl(path), 2);
    const [a, b, c] = [
      await cachedFile('media/105.jpg'),
      await cachedFile('media/106.jpg'),
      await cachedFile('media/107.jpg'),
    ];
    const urlOfA = await cache.acquire(a);
    await cache.acquire(b);
    await cache.acquire(c);
    cache.release(a);
    cache.release(b);
    // A row shows a's URL in its first render; c's row leaves before the shown row acquires it.
    expect(cache.made(a)).toBe(urlOfA);
    cache.release(c);
    expect(cache.made(a)).toBe(urlOfA);
    expect(cache.made(b)).toBeUndefined();
    await expect(fetch(urlOfA)).resolves.toBeInstanceOf(Response);
  });

  it.each([
    ['made before: the image in the first render, and nothing changes after it', true, 'image'],
    ['not made yet: loading in the first render, then the image', false, 'loading'],
  ])('a cached file whose URL was %s', async (_, madeBefore, firstShown) => {
    const path = await cachedFile(madeBefore ? 'media/108.jpg' : 'media/109.jpg');
    if (madeBefore) {
      await mount({ localFeaturedImagePath: path, featuredImageUrl: null });
      harness.unmount();
    }
    const root = harness.mountInContent(
      <ContentThumbnail entry={{ localFeaturedImagePath: path, featuredImageUrl: null }} />,
    );
    const box = root.querySelector<HTMLElement>('.content-thumbnail');
    if (!box) throw new Error('no thumbnail');
    expect(box.dataset['source']).toBe(firstShown);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(box, { subtree: true, childList: true, attributes: true });
    await until(() => box.querySelector('img')?.complete === true, 'the image loaded');
    // The cache's answer comes in a task after the mount; two frames later it has rendered.
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
    observer.disconnect();
    expect(shown(box)).toBe('local file');
    expect(changes.length === 0).toBe(madeBefore);
  });

  it.each<[string, () => Promise<Images>, string]>([
    [
      'a cached file that was deleted: the placeholder, never the network image',
      () =>
        Promise.resolve({
          localFeaturedImagePath: 'media/gone.jpg',
          featuredImageUrl: networkImage,
        }),
      'placeholder',
    ],
    [
      'no cached file: the network image',
      () => Promise.resolve({ localFeaturedImagePath: null, featuredImageUrl: networkImage }),
      networkImage,
    ],
    [
      'a network image that fails: the placeholder',
      () => Promise.resolve({ localFeaturedImagePath: null, featuredImageUrl: missingImage }),
      'placeholder',
    ],
    [
      'a cached file that is not an image: the placeholder',
      async () => {
        await harness.files.write('media/broken.jpg', new TextEncoder().encode('not a picture'));
        return { localFeaturedImagePath: 'media/broken.jpg', featuredImageUrl: networkImage };
      },
      'placeholder',
    ],
    [
      'no image at all: the placeholder',
      () => Promise.resolve({ localFeaturedImagePath: null, featuredImageUrl: null }),
      'placeholder',
    ],
  ])('%s', async (_, entry, expected) => {
    const box = await mount(await entry());
    expect(shown(box)).toBe(expected);
    const icon = box.querySelector('ion-icon');
    if (icon) {
      // Centred in the box.
      await until(() => icon.getBoundingClientRect().width > 0);
      const outer = box.getBoundingClientRect();
      const inner = icon.getBoundingClientRect();
      expect(Math.abs(inner.left + inner.width / 2 - (outer.left + 28))).toBeLessThan(1);
      expect(Math.abs(inner.top + inner.height / 2 - (outer.top + 28))).toBeLessThan(1);
    }
  });
});
