import { describe, expect, it } from 'vitest';
import {
  fixedClock,
  record,
  testDatabase,
} from '../../../core/database/test-support/test-database.ts';

const t = testDatabase();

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
