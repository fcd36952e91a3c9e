import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, testDatabase } from './test-support/test-database.ts';

const t = testDatabase();
const savedZone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Asia/Kolkata';
});
afterAll(() => {
  process.env['TZ'] = savedZone;
});

describe('lastSync and setLastSync', () => {
  it('records the time as ISO 8601 in UTC and reads back the same instant', async () => {
    const db = t.open();
    const time = new Date('2024-05-01T10:20:30.750Z');
    await db.content.setLastSync('post', time);
    expect(t.raw().prepare('SELECT key, value FROM sync_settings').all()).toEqual([
      { key: 'last_sync_post', value: '2024-05-01T10:20:30.750Z' },
    ]);
    expect(await db.content.lastSync('post')).toEqual(time);
  });

  it('keeps the two kinds apart', async () => {
    const db = t.open();
    await db.content.setLastSync('page', new Date('2023-01-01T00:00:00Z'));
    await db.content.setLastSync('post', new Date('2024-01-01T00:00:00Z'));
    await db.content.setLastSync('post', new Date('2024-02-01T00:00:00Z'));
    expect(await db.content.lastSync('page')).toEqual(new Date('2023-01-01T00:00:00Z'));
    expect(await db.content.lastSync('post')).toEqual(new Date('2024-02-01T00:00:00Z'));
  });

  it('yields none when nothing was recorded', async () => {
    expect(await t.open().lastSync('post')).toBeNull();
  });

  it.each(['', 'yesterday', '2024-05-01T10:20:30 GMT', '1714558830'])(
    'yields none for the stored value %j',
    async (stored) => {
      const db = t.open();
      await db.preferences.saveSetting('last_sync_post', stored);
      expect(await db.content.lastSync('post')).toBeNull();
    },
  );

  it.each([
    ['with a zone, that instant', '2024-05-01T12:20:30+02:00', '2024-05-01T10:20:30.000Z'],
    ['without one, local time', '2024-05-01T15:50:30.000', '2024-05-01T10:20:30.000Z'],
  ])('reads a stored value %s', async (_case, stored, instant) => {
    const db = t.open();
    await db.preferences.saveSetting('last_sync_page', stored);
    expect((await db.content.lastSync('page'))?.toISOString()).toBe(instant);
  });
});

describe('lastReconciled and setLastReconciled', () => {
  it('keeps a time per kind in its own key, apart from the sync cursor', async () => {
    const db = t.open();
    expect(await db.content.lastReconciled('post')).toBeNull();
    await db.content.setLastSync('post', new Date('2024-01-01T00:00:00Z'));
    await db.content.setLastReconciled('post', new Date('2024-05-01T10:20:30Z'));
    await db.content.setLastReconciled('page', new Date('2024-06-01T00:00:00Z'));
    expect(await db.content.lastReconciled('post')).toEqual(new Date('2024-05-01T10:20:30Z'));
    expect(await db.content.lastReconciled('page')).toEqual(new Date('2024-06-01T00:00:00Z'));
    expect(await db.content.lastSync('post')).toEqual(new Date('2024-01-01T00:00:00Z'));
    expect(
      t.raw().prepare("SELECT value FROM sync_settings WHERE key = 'last_reconciled_post'").get(),
    ).toEqual({
      value: '2024-05-01T10:20:30.000Z',
    });
  });
});

describe('settings', () => {
  it('reads none for a missing key and the latest value after saves', async () => {
    const db = t.open();
    expect(await db.preferences.readSetting('reading_theme')).toBeNull();
    await db.preferences.saveSetting('reading_theme', 'dark');
    await db.preferences.saveSetting('reading_theme', 'sepia');
    await db.preferences.saveSetting('reading_text_size', 'large');
    expect(await db.preferences.readSetting('reading_theme')).toBe('sepia');
    expect(await db.preferences.readSetting('reading_text_size')).toBe('large');
  });

  it('runs operations issued without waiting in the order issued', async () => {
    const db = t.open();
    const writes = ['light', 'dark', 'sepia'].map((value) =>
      db.preferences.saveSetting('reading_theme', value),
    );
    const read = db.preferences.readSetting('reading_theme');
    await Promise.all(writes);
    expect(await read).toBe('sepia');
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
