import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firstScreenful, listRerunIntervalMs } from '../../features/content/data/content-store.ts';
import { ContentEntriesCompanion, EntitlementsCompanion } from './schema.ts';
import { liveQuery, TableNotifier } from './live-query.ts';
import { record, testDatabase } from './test-support/test-database.ts';

const t = testDatabase();

const purchase = (productId: number, fileType: 'pdf' | 'epub' = 'pdf') =>
  EntitlementsCompanion.insert({
    productId,
    productName: `Book ${productId}`,
    fileName: `b${productId}`,
    fileType,
    downloadUrl: `https://site.test/${productId}`,
    purchasedAt: new Date(Date.UTC(2024, 0, productId)),
  });

describe('live queries', () => {
  it('deliver an error for an unreadable row, stay open, and recover after the next write', async () => {
    const db = t.open();
    await db.library.upsertEntitlements([purchase(1), purchase(2)]);
    t.raw().exec("UPDATE entitlements SET file_type = 'mobi' WHERE product_id = 2");

    const list = record(db.library.watchEntitlements());
    const first = await list.next();
    expect(first.kind).toBe('error');
    expect(first.kind === 'error' && String(first.error)).toMatch(/mobi is not a EbookFileType/);

    // Still unreadable after an unrelated write: another error, not silence.
    await db.library.upsertEntitlements([purchase(3)]);
    expect((await list.next()).kind).toBe('error');

    await db.library.upsertEntitlements([purchase(2, 'epub')]);
    const recovered = await list.nextValue();
    expect(recovered.map((row) => [row.productId, row.fileType])).toEqual([
      [3, 'pdf'],
      [2, 'epub'],
      [1, 'pdf'],
    ]);
  });

  it('deliver after every single upsert, even one that changes no value', async () => {
    const db = t.open();
    const list = record(db.library.watchEntitlements());
    await list.nextValue();
    await db.library.upsertEntitlements([purchase(1)]);
    const once = await list.nextValue();
    await db.library.upsertEntitlements([purchase(1)]);
    expect(await list.nextValue()).toEqual(once);
  });

  it('stop delivering once the listener stops', async () => {
    const db = t.open();
    const list = record(db.library.watchEntitlements());
    await list.nextValue();
    list.stop();
    await db.library.upsertEntitlements([purchase(1)]);
    await db.preferences.readSetting('x');
    expect(list.deliveries).toHaveLength(1);
  });

  it('give each listener its own deliveries', async () => {
    const db = t.open();
    const query = db.library.watchEntitlements();
    const a = record(query);
    await a.nextValue();
    await db.library.upsertEntitlements([purchase(1)]);
    const b = record(query);
    expect(await a.nextValue()).toHaveLength(1);
    expect(await b.nextValue()).toHaveLength(1);
  });

  it('deliver the opening failure as an error', async () => {
    t.dir();
    writeFileSync(t.path(), 'not a database at all, '.repeat(50));
    const list = record(t.open().content.watchByKind('post'));
    const delivery = await list.next();
    expect(delivery.kind === 'error' && String(delivery.error)).toMatch(/not a database/);
  });

  it('answer writes made during a run with one more run that sees them all', async () => {
    const db = t.open();
    const list = record(db.library.watchEntitlements());
    await list.nextValue();
    // Ten writes without waiting: each notifies while an earlier re-query is still running.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => db.library.upsertEntitlements([purchase(i + 1)])),
    );
    await db.preferences.readSetting('x');
    let last = list.deliveries.at(-1);
    while (last?.kind !== 'data' || last.value.length < 10) {
      await list.next();
      last = list.deliveries.at(-1);
    }
    expect(last.value.map((row) => row.productId).sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // Fewer re-queries than writes, and none left running behind the final answer.
    expect(list.deliveries.length).toBeLessThan(1 + 10);
  });

  it('give a list its first screenful first, then the whole list', async () => {
    const db = t.open();
    await db.content.upsertContent(Array.from({ length: 100 }, (_, i) => article(i + 1)));
    const list = record(db.content.watchByKind('post'));
    const first = await list.nextValue();
    expect(first.map((row) => row.id)).toEqual(
      Array.from({ length: firstScreenful }, (_, i) => 100 - i),
    );
    const whole = await list.nextValue();
    expect(whole).toHaveLength(100);
    expect(whole.slice(0, firstScreenful)).toEqual(first);
  });

  it('give a short list in one delivery', async () => {
    const db = t.open();
    await db.content.upsertContent([article(1), article(2)]);
    const list = record(db.content.watchByKind('post'));
    expect((await list.nextValue()).map((row) => row.id)).toEqual([2, 1]);
    await db.content.upsertContent([article(3)]);
    expect(await list.nextValue()).toHaveLength(3);
    expect(list.deliveries).toHaveLength(2);
  });

  it('after an upsert read only its rows again, and still hold exactly the stored list', async () => {
    const db = t.open();
    await db.content.upsertContent(Array.from({ length: 60 }, (_, i) => article(i + 1)));
    const list = record(db.content.watchByKind('post'));
    await list.nextValue();
    expect(await list.nextValue()).toHaveLength(60);
    const at = (minutes: number) => new Date(Date.UTC(2024, 0, 1) + minutes * 60_000);
    const writes: [string, () => Promise<unknown>][] = [
      [
        'new rows between old ones and before them',
        () =>
          db.content.upsertContent([
            { ...article(101), date: at(10.5) },
            { ...article(102), date: at(500) },
          ]),
      ],
      [
        'a row moved down and one moved to the top',
        () =>
          db.content.upsertContent([
            { ...article(59), date: at(2) },
            { ...article(3), date: at(900) },
          ]),
      ],
      [
        'rows without a date, last, the higher id first',
        () =>
          db.content.upsertContent([
            { ...article(7), date: null },
            { ...article(103), date: null },
          ]),
      ],
      [
        'equal dates, the higher id first',
        () =>
          db.content.upsertContent([
            { ...article(104), date: at(30) },
            { ...article(20), date: at(30) },
          ]),
      ],
      [
        'a post that became a page leaves the list',
        () => db.content.upsertContent([{ ...article(40), kind: 'page' }]),
      ],
      [
        'a title changed in place',
        () => db.content.upsertContent([{ ...article(41), title: 'Renamed' }]),
      ],
      [
        'rows removed by a write that names no rows',
        () => db.content.replaceContent('post', [], [1, 2, 102]),
      ],
      [
        'and rows written again after it',
        () => db.content.upsertContent([{ ...article(1), date: at(1000) }]),
      ],
    ];
    for (const [what, write] of writes) {
      await write();
      const delivered = await list.nextValue();
      const stored = await db.content.summariesByKind('post');
      expect(delivered, what).toEqual(stored);
    }
  });

  it('after an upsert re-read none of the rows it did not write', async () => {
    const db = t.open();
    await db.content.upsertContent([article(1)]);
    const list = record(db.content.watchByKind('post'));
    await list.nextValue();
    // Behind the store's back, so no live query hears of it: a whole re-run would show it.
    t.raw().exec(`UPDATE content_entries SET title = 'Unseen' WHERE id = 1`);
    await db.content.upsertContent([article(2)]);
    const delivered = await list.nextValue();
    expect(delivered.map((row) => [row.id, row.title])).toEqual([
      [2, 'Article 2'],
      [1, 'Article 1'],
    ]);
  });

  it('after an upsert of rows of another kind deliver nothing again', async () => {
    const db = t.open();
    await db.content.upsertContent([article(1)]);
    const posts = record(db.content.watchByKind('post'));
    const pages = record(db.content.watchByKind('page'));
    await posts.nextValue();
    await pages.nextValue();
    await db.content.upsertContent([{ ...article(50), kind: 'page' }]);
    // The posts list ran for that write before the pages list, which is asked after it.
    expect((await pages.nextValue()).map((row) => row.id)).toEqual([50]);
    await db.content.upsertContent([article(2)]);
    expect((await posts.nextValue()).map((row) => row.id)).toEqual([2, 1]);
    expect(posts.deliveries).toHaveLength(2);
  });

  it('run a list at most every interval while a sync writes batch after batch', async () => {
    const db = t.open();
    const list = record(db.content.watchByKind('post'));
    await list.nextValue();
    const started = performance.now();
    for (let batch = 0; batch < 20; batch++) {
      await db.content.upsertContent(
        Array.from({ length: 20 }, (_, i) => article(batch * 20 + i + 1)),
      );
    }
    const elapsed = performance.now() - started;
    let last = list.deliveries.at(-1);
    while (last?.kind !== 'data' || last.value.length < 400) {
      await list.next();
      last = list.deliveries.at(-1);
    }
    // One run when the writes began, then at most one per interval, and the final one.
    expect(list.deliveries.length - 1).toBeLessThanOrEqual(
      2 + Math.ceil(elapsed / listRerunIntervalMs),
    );
  });

  it('rest after a long run a multiple of its length before the next, while writes keep coming', async () => {
    const notifier = new TableNotifier();
    const runs: { start: number; end: number }[] = [];
    const runMs = 40;
    const query = liveQuery(
      notifier,
      'content_entries',
      async () => {
        const start = performance.now();
        await new Promise((resolve) => setTimeout(resolve, runMs));
        runs.push({ start, end: performance.now() });
        return runs.length;
      },
      { minIntervalMs: 0, restFactor: 2 },
    );
    const delivered: number[] = [];
    const stop = query.listen({ next: (n) => delivered.push(n), error: () => undefined });
    const writing = performance.now();
    while (performance.now() - writing < 600) {
      notifier.notify('content_entries');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    stop();
    expect(runs.length).toBeGreaterThanOrEqual(3);
    // The first run, which also opens the file, is no measure of the list: no rest after it.
    for (let index = 2; index < runs.length; index++) {
      const before = runs[index - 1];
      const run = runs[index];
      if (!before || !run) continue;
      // Timers may fire a millisecond early.
      expect(run.start - before.end).toBeGreaterThanOrEqual(2 * (before.end - before.start) - 2);
    }
    // Without the rest, the writes would have had a run every 40 ms.
    expect(runs.length).toBeLessThan(600 / runMs / 2);
  });
});

function article(id: number): ContentEntriesCompanion {
  return ContentEntriesCompanion.insert({
    id,
    kind: 'post',
    slug: `a-${id}`,
    title: `Article ${id}`,
    excerptHtml: '<p>e</p>',
    contentHtml: '<p>c</p>',
    date: new Date(Date.UTC(2024, 0, 1) + id * 60_000),
    modified: new Date(Date.UTC(2024, 0, 2)),
    link: `https://site.test/a-${id}`,
  });
}
