import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../database/test-support/test-database.ts';

const t = testDatabase();
const savedZone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Asia/Kolkata';
});
afterAll(() => {
  process.env['TZ'] = savedZone;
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
