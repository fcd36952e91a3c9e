import { describe, expect, it } from 'vitest';
import { EntitlementsCompanion } from '../../../core/database/schema.ts';
import {
  fixedClock,
  record,
  testDatabase,
} from '../../../core/database/test-support/test-database.ts';
import type { SavedInlineImage } from './media-store.ts';

const t = testDatabase();

const url = (name: string): string => `https://site.test/wp-content/uploads/${name}`;

describe('setArticleImages', () => {
  it('records what each body uses now, in place of what it used, fetched in first-use order', async () => {
    const db = t.open();
    await db.media.setArticleImages([
      { contentId: 1, urls: [url('a.jpg'), url('b.jpg'), url('a.jpg')] },
      { contentId: 2, urls: [url('c.jpg'), url('a.jpg')] },
      { contentId: 3, urls: [url('d.jpg')] },
    ]);
    expect(await db.media.pendingInlineImages()).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map(url),
    );

    // Article 1 now uses only e.jpg and article 3 none; article 2 is not named and keeps its own.
    await db.media.setArticleImages([
      { contentId: 1, urls: [url('e.jpg')] },
      { contentId: 3, urls: [] },
    ]);
    expect(await db.media.pendingInlineImages()).toEqual(['c.jpg', 'a.jpg', 'e.jpg'].map(url));
    await db.media.recordInlineImages([
      { url: url('a.jpg'), byteSize: 1, localPath: 'media/1.jpg' },
      { url: url('e.jpg'), byteSize: 1, localPath: 'media/5.jpg' },
    ]);
    expect([...(await db.media.cachedArticleImages(1)).keys()]).toEqual([url('e.jpg')]);
    expect([...(await db.media.cachedArticleImages(2)).keys()]).toEqual([url('a.jpg')]);
    expect((await db.media.cachedArticleImages(3)).size).toBe(0);
  });

  it('takes any number of articles and images in one call', async () => {
    const db = t.open();
    const articles = Array.from({ length: 400 }, (_, i) => ({
      contentId: i + 1,
      urls: [url(`own-${i}.jpg`), url(`shared-${i % 7}.jpg`)],
    }));
    await db.media.setArticleImages(articles);
    expect(await db.media.pendingInlineImages()).toHaveLength(400 + 7);
  });
});

describe('recordInlineImages', () => {
  it.each<[string, SavedInlineImage[], { bytes: number; cached: string[]; paths: string[] }]>([
    [
      'saved images: their files are indexed and their sizes counted',
      [
        { url: url('a.jpg'), byteSize: 100, localPath: 'media/1.jpg' },
        { url: url('b.jpg'), byteSize: 250, localPath: 'media/2.jpg' },
      ],
      { bytes: 350, cached: [url('a.jpg'), url('b.jpg')], paths: ['media/1.jpg', 'media/2.jpg'] },
    ],
    [
      'a refused image: no file, no size, never pending again',
      [
        { url: url('a.jpg'), byteSize: 100, localPath: 'media/1.jpg' },
        { url: url('huge.jpg'), byteSize: -1, localPath: null },
      ],
      { bytes: 100, cached: [url('a.jpg')], paths: ['media/1.jpg'] },
    ],
    ['nothing', [], { bytes: 0, cached: [], paths: [] }],
  ])('%s', async (_, images, expected) => {
    const db = t.open();
    await db.media.setArticleImages([
      { contentId: 1, urls: [url('a.jpg'), url('b.jpg'), url('huge.jpg')] },
    ]);
    await db.media.recordInlineImages(images);
    expect(await db.media.inlineImageBytes()).toBe(expected.bytes);
    const cached = await db.media.cachedInlineImagesByAge();
    expect(cached.map((image) => image.url).sort()).toEqual(expected.cached);
    expect(cached.map((image) => image.localPath).sort()).toEqual(expected.paths);
    expect((await db.media.cachedArticleImages(1)).size).toBe(expected.cached.length);
    const recorded = new Set(images.map((image) => image.url));
    expect(await db.media.pendingInlineImages()).toEqual(
      [url('a.jpg'), url('b.jpg'), url('huge.jpg')].filter((each) => !recorded.has(each)),
    );
    expect(await db.media.cachedMediaPath(url('huge.jpg'))).toBeNull();
  });

  it('records an image again with its new size and file', async () => {
    const db = t.open();
    await db.media.recordInlineImages([
      { url: url('a.jpg'), byteSize: 100, localPath: 'media/1.jpg' },
    ]);
    await db.media.recordInlineImages([
      { url: url('a.jpg'), byteSize: 180, localPath: 'media/9.jpg' },
    ]);
    expect(await db.media.cachedInlineImagesByAge()).toEqual([
      { url: url('a.jpg'), localPath: 'media/9.jpg', byteSize: 180 },
    ]);
  });

  it('writes nothing of a batch in which one image cannot be stored', async () => {
    const db = t.open();
    // Its size breaks the table's NOT NULL after the first image's rows are written.
    const broken = { url: url('b.jpg'), byteSize: null as unknown as number, localPath: null };
    await expect(
      db.media.recordInlineImages([
        { url: url('a.jpg'), byteSize: 100, localPath: 'media/1.jpg' },
        broken,
      ]),
    ).rejects.toThrow();
    expect(await db.media.cachedInlineImagesByAge()).toEqual([]);
    expect(await db.media.cachedMediaPath(url('a.jpg'))).toBeNull();
  });
});

describe('media cache', () => {
  it('records a path with the current time and finds it by exactly that URL', async () => {
    const db = t.open(fixedClock('2024-05-01T10:20:30.750Z'));
    await db.media.cacheMedia('https://site.test/a.jpg', 'media/a.jpg');
    await db.media.cacheMedia('https://site.test/a.jpg', 'media/a2.jpg');
    expect(await db.media.cachedMediaPath('https://site.test/a.jpg')).toBe('media/a2.jpg');
    expect(await db.media.cachedMediaPath('https://site.test/A.jpg')).toBeNull();
    expect(await db.media.cachedMediaPath('https://site.test/a.jpg?x=1')).toBeNull();
    expect(t.raw().prepare('SELECT downloaded_at FROM media_cache_entries').all()).toEqual([
      { downloaded_at: 1714558830 },
    ]);
  });

  it('finds the recorded paths of many URLs at once, by exactly those URLs', async () => {
    const db = t.open();
    await db.media.cacheMedia('https://site.test/a.jpg', 'media/a.jpg');
    await db.media.cacheMedia('https://site.test/b "quoted".jpg', 'media/b.jpg');
    await db.media.cacheMedia('https://site.test/c.jpg', 'media/c.jpg');
    const urls = [
      'https://site.test/a.jpg',
      'https://site.test/b "quoted".jpg',
      'https://site.test/A.jpg',
      'https://site.test/a.jpg?x=1',
      'https://site.test/a.jpg',
    ];
    expect(await db.media.cachedMediaPaths(urls)).toEqual(
      new Map([
        ['https://site.test/a.jpg', 'media/a.jpg'],
        ['https://site.test/b "quoted".jpg', 'media/b.jpg'],
      ]),
    );
    expect(await db.media.cachedMediaPaths([])).toEqual(new Map());
  });
});

describe('stored files', () => {
  it('gives the saved images’ bytes and the downloaded books, again after each change', async () => {
    const db = t.open();
    const figures = record(db.media.watchStoredFiles());
    expect(await figures.nextValue()).toEqual({ imageBytes: 0, ebookPaths: [] });

    const url = 'https://site.test/wp-content/uploads/2024/01/a.png';
    await db.media.setArticleImages([{ contentId: 1, urls: [url] }]);
    await db.media.recordInlineImages([{ url, byteSize: 4_000, localPath: 'media/1.png' }]);
    expect(await figures.nextValue()).toEqual({ imageBytes: 4_000, ebookPaths: [] });

    await db.library.upsertEntitlements([
      EntitlementsCompanion.insert({
        productId: 1,
        productName: 'Book 1',
        fileName: 'book-1.epub',
        downloadUrl: 'https://site.test/download/1',
        purchasedAt: new Date(Date.UTC(2024, 0, 1)),
      }),
    ]);
    await db.library.setLocalEncryptedPath(1, 'ebooks/1.enc');
    // Writes close together may come as one answer.
    let latest = await figures.nextValue();
    while (latest.ebookPaths.length === 0) latest = await figures.nextValue();
    expect(latest).toEqual({ imageBytes: 4_000, ebookPaths: ['ebooks/1.enc'] });

    await db.media.evictInlineImages([url]);
    expect(await figures.nextValue()).toEqual({ imageBytes: 0, ebookPaths: ['ebooks/1.enc'] });
    figures.stop();
  });
});
