import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../../core/database/test-support/test-database.ts';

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
    expect(await t.open().content.lastSync('post')).toBeNull();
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
