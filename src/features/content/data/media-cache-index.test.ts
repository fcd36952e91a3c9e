import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, testDatabase } from '../../../core/database/test-support/test-database.ts';

const t = testDatabase();
const savedZone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Asia/Kolkata';
});
afterAll(() => {
  process.env['TZ'] = savedZone;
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
