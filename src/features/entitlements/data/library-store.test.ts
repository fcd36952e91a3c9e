import { describe, expect, it } from 'vitest';
import { EntitlementsCompanion } from '../../../core/database/schema.ts';
import { record, testDatabase } from '../../../core/database/test-support/test-database.ts';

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
