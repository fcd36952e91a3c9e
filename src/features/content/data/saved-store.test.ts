import { describe, expect, it } from 'vitest';
import { ContentEntriesCompanion } from '../../../core/database/schema.ts';
import { record, testDatabase } from '../../../core/database/test-support/test-database.ts';

const t = testDatabase();

const entry = (id: number, date: number) =>
  ContentEntriesCompanion.insert({
    id,
    kind: id > 100 ? 'page' : 'post',
    slug: `s${String(id)}`,
    title: `Title ${String(id)}`,
    excerptHtml: '<p>e</p>',
    contentHtml: '<p>c</p>',
    date: new Date(date),
    modified: new Date(date),
    link: `https://x/${String(id)}`,
  });

describe('the saved articles on the device', () => {
  it('saves, removes as a tombstone, and saves again from the new time', async () => {
    const { content } = t.open();
    expect(await content.saved.change(5, true, 1_000)).toEqual({
      contentId: 5,
      savedAt: 1_000,
      changedAt: 1_000,
      deleted: false,
    });
    // Saved again while saved: the first save's time stays.
    expect((await content.saved.change(5, true, 1_500)).savedAt).toBe(1_000);
    await content.saved.change(5, false, 2_000);
    expect(await content.saved.all()).toEqual([
      { contentId: 5, savedAt: 1_000, changedAt: 2_000, deleted: true },
    ]);
    expect(await content.saved.savedIds()).toEqual([]);
    expect(await content.saved.change(5, true, 3_000)).toMatchObject({ savedAt: 3_000 });
    expect(await content.saved.savedIds()).toEqual([5]);
  });

  it('lists the stored saved articles, posts and pages, the latest saved first, none removed or unstored', async () => {
    const { content } = t.open();
    await content.upsertContent([entry(1, 10), entry(2, 20), entry(101, 30)]);
    await content.saved.store([
      { contentId: 1, savedAt: 300, changedAt: 300, deleted: false },
      { contentId: 101, savedAt: 200, changedAt: 200, deleted: false },
      { contentId: 2, savedAt: 400, changedAt: 500, deleted: true },
      // Saved on another device, not stored on this one.
      { contentId: 9, savedAt: 600, changedAt: 600, deleted: false },
    ]);
    expect((await content.savedSummaries()).map((row) => row.id)).toEqual([1, 101]);
  });

  it('tells a watcher of a save and of its removal', async () => {
    const { content } = t.open();
    const watched = record(content.saved.watchIsSaved(7));
    expect(await watched.nextValue()).toBe(false);
    await content.saved.change(7, true, 1_000);
    expect(await watched.nextValue()).toBe(true);
    await content.saved.change(7, false, 2_000);
    expect(await watched.nextValue()).toBe(false);
    watched.stop();
  });

  it("keeps the device's mark of an article gone from the site through a merged version, and clears it when the site sends it again", async () => {
    const { content } = t.open();
    await content.upsertContent([entry(3, 10)]);
    await content.saved.change(3, true, 1_000);
    await content.saved.markGoneFromSite([3]);
    await content.saved.store([{ contentId: 3, savedAt: 900, changedAt: 1_100, deleted: false }]);
    expect(await content.saved.goneFromSite()).toEqual(new Set([3]));
    await content.upsertContent([entry(3, 20)]);
    expect(await content.saved.goneFromSite()).toEqual(new Set());
  });
});

describe('storing what a merge with the site gave', () => {
  it.each<[string, { changedAt: number; deleted: boolean; savedAt: number }, boolean]>([
    ['a newer change', { changedAt: 2_001, deleted: false, savedAt: 2_001 }, true],
    ['an older change', { changedAt: 1_999, deleted: false, savedAt: 1_999 }, false],
    [
      'a save at the same time as the removal here',
      { changedAt: 2_000, deleted: false, savedAt: 2_000 },
      false,
    ],
  ])(
    'over a removal this device made meanwhile: %s is stored: %s',
    async (_what, version, stored) => {
      const { content } = t.open();
      await content.saved.change(4, true, 1_000);
      await content.saved.change(4, false, 2_000);
      await content.saved.store([{ contentId: 4, ...version }]);
      const [held] = await content.saved.all();
      expect(held).toEqual(
        stored
          ? { contentId: 4, ...version }
          : { contentId: 4, savedAt: 1_000, changedAt: 2_000, deleted: true },
      );
    },
  );
});
