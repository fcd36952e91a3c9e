import { describe, expect, it } from 'vitest';
import { EntitlementsCompanion } from './schema.ts';
import { fixedClock, record, testDatabase } from './test-support/test-database.ts';

const t = testDatabase();

function purchase(productId: number, fields: Partial<EntitlementsCompanion> = {}) {
  return EntitlementsCompanion.insert({
    productId,
    productName: `Book ${productId}`,
    fileName: `book-${productId}.epub`,
    fileType: 'epub',
    downloadUrl: `https://site.test/download/${productId}`,
    purchasedAt: new Date(Date.UTC(2024, 0, productId)),
    ...fields,
  });
}

const productIds = (rows: readonly { productId: number }[]): number[] =>
  rows.map((row) => row.productId);

describe('entitlements', () => {
  it('lists by purchase time, newest first, again after each write', async () => {
    const db = t.open();
    const list = record(db.library.watchEntitlements());
    expect(await list.nextValue()).toEqual([]);
    await db.library.upsertEntitlements([purchase(1), purchase(3), purchase(2)]);
    expect(productIds(await list.nextValue())).toEqual([3, 2, 1]);
  });

  it('keeps the downloaded file path through a later sync, and rows the sync no longer returns', async () => {
    const db = t.open();
    await db.library.upsertEntitlements([purchase(1), purchase(2)]);
    expect(await db.library.setLocalEncryptedPath(1, 'ebooks/1.enc')).toBe(1);
    await db.library.upsertEntitlements([
      purchase(1, { productName: 'Renamed', downloadUrl: 'https://site.test/new/1' }),
    ]);
    const list = record(db.library.watchEntitlements());
    const rows = await list.nextValue();
    expect(rows).toEqual([
      expect.objectContaining({ productId: 2, localEncryptedPath: null }),
      expect.objectContaining({
        productId: 1,
        productName: 'Renamed',
        downloadUrl: 'https://site.test/new/1',
        localEncryptedPath: 'ebooks/1.enc',
      }),
    ]);
  });

  it('changes nothing and delivers nothing for a path of a product it does not have', async () => {
    const db = t.open();
    await db.library.upsertEntitlements([purchase(1)]);
    const list = record(db.library.watchEntitlements());
    await list.nextValue();
    expect(await db.library.setLocalEncryptedPath(99, 'ebooks/99.enc')).toBe(0);
    await db.preferences.readSetting('x'); // a re-run issued by that write would have come back by now
    expect(list.deliveries).toHaveLength(1);
    expect(t.raw().prepare('SELECT product_id FROM entitlements').all()).toEqual([
      { product_id: 1 },
    ]);
    // The next real change is the very next delivery.
    await db.library.setLocalEncryptedPath(1, 'ebooks/1.enc');
    expect(await list.nextValue()).toEqual([
      expect.objectContaining({ productId: 1, localEncryptedPath: 'ebooks/1.enc' }),
    ]);
  });

  it('clears every row with the count, leaving reading progress alone', async () => {
    const db = t.open();
    await db.library.upsertEntitlements([purchase(1), purchase(2)]);
    await db.reading.saveReadingLocator(1, 'epubcfi(/6/4)');
    const list = record(db.library.watchEntitlements());
    await list.nextValue();
    expect(await db.library.clearEntitlements()).toBe(2);
    expect(await list.nextValue()).toEqual([]);
    expect(await db.reading.readingLocator(1)).toBe('epubcfi(/6/4)');
  });

  it('clears an empty table with 0 and no delivery', async () => {
    const db = t.open();
    const list = record(db.library.watchEntitlements());
    await list.nextValue();
    expect(await db.library.clearEntitlements()).toBe(0);
    await db.preferences.readSetting('x');
    expect(list.deliveries).toHaveLength(1);
  });

  it('leaves one row per product after two syncs in quick succession', async () => {
    const db = t.open();
    await Promise.all([
      db.library.upsertEntitlements([purchase(1), purchase(2)]),
      db.library.upsertEntitlements([purchase(2), purchase(1)]),
    ]);
    expect(t.raw().prepare('SELECT COUNT(*) AS n FROM entitlements').get()).toEqual({ n: 2 });
  });
});

describe('reading progress', () => {
  it('keeps both values when bookmarks are saved and then a locator', async () => {
    const db = t.open(fixedClock('2024-05-01T10:20:30.750Z'));
    await db.reading.saveBookmarks(7, ['12', '3']);
    await db.reading.saveReadingLocator(7, '5');
    expect(await db.reading.readingLocator(7)).toBe('5');
    expect(await db.reading.readBookmarks(7)).toEqual(['12', '3']);
    expect(t.raw().prepare('SELECT * FROM reading_progress').all()).toEqual([
      { product_id: 7, locator: '5', bookmarks_json: '["12","3"]', updated_at: 1714558830 },
    ]);
  });

  it.each([
    ['only a locator', 'locator', `[]`],
    ['only bookmarks', 'bookmarks', ''],
  ])('gives a row first created with %s the default of the other', async (_case, first, other) => {
    const db = t.open();
    if (first === 'locator') await db.reading.saveReadingLocator(1, 'epubcfi(/6/2)');
    else await db.reading.saveBookmarks(1, ['4']);
    const row = t.raw().prepare('SELECT locator, bookmarks_json FROM reading_progress').get();
    expect(first === 'locator' ? row?.['bookmarks_json'] : row?.['locator']).toBe(other);
  });

  it.each([
    ['a missing row', null],
    ['an empty locator', ''],
  ])('reads no locator for %s', async (_case, stored) => {
    const db = t.open();
    if (stored !== null) await db.reading.saveReadingLocator(1, stored);
    expect(await db.reading.readingLocator(1)).toBeNull();
  });

  it.each([
    ['a missing row', null],
    ['empty text', ''],
    ['an empty array', '[]'],
  ])('reads an empty, growable bookmark list for %s', async (_case, stored) => {
    const db = t.open();
    if (stored !== null) {
      await db.reading.saveBookmarks(1, []);
      t.raw().prepare('UPDATE reading_progress SET bookmarks_json = ?').run(stored);
    }
    const bookmarks = await db.reading.readBookmarks(1);
    expect(bookmarks).toEqual([]);
    bookmarks.push('9');
    expect(await db.reading.readBookmarks(1)).toEqual([]);
  });

  it.each([
    ['not JSON', '[1,'],
    ['not an array', '{"page":1}'],
    ['not all strings', '["1",2]'],
  ])('fails to read bookmarks that are %s', async (_case, stored) => {
    const db = t.open();
    await db.reading.saveBookmarks(1, []);
    t.raw().prepare('UPDATE reading_progress SET bookmarks_json = ?').run(stored);
    await expect(db.reading.readBookmarks(1)).rejects.toThrow();
  });
});

describe('reading places', () => {
  it('joins each stored position with its extent, again after a write to either table', async () => {
    const db = t.open();
    const places = record(db.reading.watchReadingPlaces());
    expect(await places.nextValue()).toEqual([]);
    // An extent without a position is no place yet.
    await db.reading.savePageCount(2, 24);
    expect(await places.nextValue()).toEqual([]);

    await db.reading.saveReadingLocator(2, '7');
    expect(await places.nextValue()).toEqual([
      { productId: 2, locator: '7', percentRead: null, pageCount: 24 },
    ]);
    await db.reading.saveReadingLocator(1, 'epubcfi(/6/8!/4/2,/1:0,/1:5)');
    expect(await places.nextValue()).toContainEqual({
      productId: 1,
      locator: 'epubcfi(/6/8!/4/2,/1:0,/1:5)',
      percentRead: null,
      pageCount: null,
    });
    await db.reading.savePercentRead(1, 42);
    expect(await places.nextValue()).toContainEqual(
      expect.objectContaining({ productId: 1, percentRead: 42, pageCount: null }),
    );
    // Each column keeps its value through a write of the other.
    await db.reading.savePageCount(1, 3);
    await db.reading.savePercentRead(1, 43);
    expect(await record(db.reading.watchReadingPlaces()).nextValue()).toContainEqual(
      expect.objectContaining({ productId: 1, percentRead: 43, pageCount: 3 }),
    );
  });

  it('leaves out a row whose position is empty (bookmarks only)', async () => {
    const db = t.open();
    await db.reading.saveBookmarks(5, ['3']);
    await db.reading.savePageCount(5, 10);
    expect(await record(db.reading.watchReadingPlaces()).nextValue()).toEqual([]);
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

    await db.library.upsertEntitlements([purchase(1)]);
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
