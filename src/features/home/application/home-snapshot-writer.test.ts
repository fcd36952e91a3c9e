import { afterEach, describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { schemaVersion } from '../../../core/database/migrations.ts';
import type { SqliteHost } from '../../../core/platform/index.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { syncServiceProvider } from '../../content/index.ts';
import { pagesPath } from '../../content/test-support/sync-fixtures.ts';
import { decodeHomeSnapshot, type HomeSnapshot } from '../data/home-snapshot.ts';
import { HomeSnapshotWriter } from './home-snapshot-writer.ts';

const demo = useDemoSite({ seed: { posts: 30 } });
const stores = testStoresPerTest(nodeDevice);

const added: number[] = [];
afterEach(() => {
  for (const id of added.splice(0)) demo.site.deletePost(id);
});

/** A post dated after the seed's, so it heads the list. */
function addNewestPost(title: string, day: number): number {
  const time = `2037-03-${String(day).padStart(2, '0')}T12:00:00`;
  const id = demo.site.addPost({ title, date: time, modified: time });
  added.push(id);
  return id;
}

/** What a start would paint from the slot's text now. */
function shown(text: string | null): HomeSnapshot | null {
  return decodeHomeSnapshot(text, { site: demo.site.url, schema: schemaVersion });
}

/**
 * A host that, once a batch removing stored articles has committed, reads the start
 * snapshot as a start right then would find it: the app killed after the commit.
 */
function killedAfterRemoval(read: () => string | null, found: (string | null)[]) {
  return (host: SqliteHost): SqliteHost => ({
    open(fileName) {
      const connection = host.open(fileName);
      return {
        ...connection,
        exec: (sql, params) => connection.exec(sql, params),
        query: (sql, params) => connection.query(sql, params),
        close: () => connection.close(),
        async batch(statements) {
          const results = await connection.batch(statements);
          if (statements.some((s) => s.sql.startsWith('delete from "content_entries"'))) {
            found.push(read());
          }
          return results;
        },
      };
    },
  });
}

describe('HomeSnapshotWriter', () => {
  it('after a pass keeps the first ten posts of the default list as their cards show them', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    addNewestPost('Heads &amp; the list', 2);
    await sync.store.get(syncServiceProvider).syncAll();

    const snapshot = shown(sync.platform.startSnapshot.read());
    const first = await sync.content.firstSummaries('post', 10);
    expect(first).toHaveLength(10);
    expect(snapshot?.rows).toEqual(
      first.map((row) => ({ id: row.id, title: row.titleText, excerpt: row.excerptText })),
    );
    expect(snapshot?.rows[0]?.title).toBe('Heads & the list');
    expect(snapshot?.texts).toMatchObject({ title: 'Tarnwick', posts: 'Posts', all: 'All' });
    expect(snapshot?.dir).toBe('ltr');
  });

  it('a failed pass still writes what it stored', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    // The posts are stored; the pages' listing then fails the pass.
    demo.site.faults.respondStatus(500, { pathPrefix: pagesPath });
    await sync.store
      .get(syncServiceProvider)
      .syncAll()
      .catch(() => undefined);
    expect(shown(sync.platform.startSnapshot.read())?.rows).toHaveLength(10);
  });

  it('a post gone from the site leaves the snapshot before its row leaves the database', async () => {
    const found: (string | null)[] = [];
    let slotText = (): string | null => null;
    const sync = stores({
      siteUrl: demo.site.url,
      sqlite: killedAfterRemoval(() => slotText(), found),
    });
    slotText = () => sync.store.get(platformProvider).startSnapshot.read();
    const doomed = addNewestPost('Soon withdrawn', 3);
    const service = sync.store.get(syncServiceProvider);
    await service.syncAll();
    expect(shown(slotText())?.rows[0]?.id).toBe(doomed);

    demo.site.deletePost(doomed);
    // The comparison with the listing removes it.
    await service.syncAll({ reconcile: 'always' });

    // Killed right after the delete's commit, the next start paints no row of it...
    expect(found).toHaveLength(1);
    const atCommit = shown(found[0] ?? null);
    expect(atCommit?.rows.length).toBeGreaterThan(0);
    expect(atCommit?.rows.map((row) => row.id)).not.toContain(doomed);
    // ...and once the pass has ended, the first screenful is whole again.
    const after = shown(slotText());
    expect(after?.rows.map((row) => row.id)).toEqual(
      (await sync.content.firstSummaries('post', 10)).map((row) => row.id),
    );
  });

  it('a removal under way keeps its rows out of a snapshot whose read came before it', async () => {
    const found: (string | null)[] = [];
    let slotText = (): string | null => null;
    const sync = stores({
      siteUrl: demo.site.url,
      sqlite: killedAfterRemoval(() => slotText(), found),
    });
    const { startSnapshot } = sync.store.get(platformProvider);
    slotText = () => startSnapshot.read();
    const doomed = addNewestPost('Leaving while a pass ends', 4);
    await sync.store.get(syncServiceProvider).syncAll();

    // Another pass's writer reads the first screenful just before a removal begins.
    const writer = new HomeSnapshotWriter(startSnapshot, sync.content, {
      site: demo.site.url,
      schema: schemaVersion,
    });
    const ended = writer.passEnded();
    const release = writer.beforeRemoving([doomed]);
    await sync.content.replaceContent('post', [], [doomed]);
    release();
    await ended;

    expect(found).toHaveLength(1);
    expect(shown(found[0] ?? null)?.rows.map((row) => row.id)).not.toContain(doomed);
    expect(shown(slotText())?.rows.map((row) => row.id)).not.toContain(doomed);
  });

  it('a snapshot that cannot be written is erased, not left as it was', async () => {
    const sync = stores({ siteUrl: demo.site.url });
    await sync.store.get(syncServiceProvider).syncAll();
    const slot = sync.platform.startSnapshot;
    expect(slot.read()).not.toBeNull();
    const write = slot.write.bind(slot);
    slot.write = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    addNewestPost('Not written', 5);
    await sync.store.get(syncServiceProvider).syncAll();
    expect(slot.read()).toBeNull();
    slot.write = write;
  });
});
