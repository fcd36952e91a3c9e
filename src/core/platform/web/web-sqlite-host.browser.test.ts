import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../index.ts';
import { AppDatabase } from '../../database/app-database.ts';
import { ContentEntriesCompanion } from '../../database/schema.ts';
import { PreferencesStore } from '../../reading/preferences-store.ts';
import { ContentStore } from '../../../features/content/data/content-store.ts';
import { MediaStore } from '../../../features/content/data/media-store.ts';
import { LibraryStore } from '../../../features/entitlements/data/library-store.ts';
import { databaseInUseMessage } from '../sqlite/protocol.ts';
import { SqliteError } from '../sqlite/worker-connection.ts';
import { createWebSqliteHost } from './web-sqlite-host.ts';

// Every test has a pool directory of its own, removed afterwards.
const directories: string[] = [];
const connections: { close(): Promise<void> }[] = [];

function freshHost(lockWaitMs = 3000) {
  const directory = `.test-sqlite-${crypto.randomUUID()}`;
  directories.push(directory);
  return { directory, host: createWebSqliteHost({ directory, lockWaitMs }) };
}

function track<T extends { close(): Promise<void> }>(item: T): T {
  connections.push(item);
  return item;
}

afterEach(async () => {
  for (const item of connections.splice(0)) await item.close();
  const root = await navigator.storage.getDirectory();
  for (const directory of directories.splice(0)) {
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
});

const post = (id: number, title: string) =>
  ContentEntriesCompanion.insert({
    id,
    kind: 'post',
    slug: `p${id}`,
    title,
    excerptHtml: '',
    contentHtml: '<p>body</p>',
    date: new Date(Date.UTC(2024, 0, id)),
    modified: new Date(Date.UTC(2024, 1, 1)),
    link: `https://site.test/p${id}`,
  });

describe('createWebSqliteHost (sqlite-wasm, opfs-sahpool)', () => {
  it('runs AppDatabase: creates the schema, writes, searches and keeps it in OPFS', async () => {
    const { host } = freshHost();
    const db = new AppDatabase(host.open('tarnwick.sqlite'));
    const content = new ContentStore(db, new MediaStore(db, new LibraryStore(db)));
    await content.upsertContent([post(1, 'Save 50% today'), post(2, 'Save 500 today')]);
    expect((await content.searchContent('50%')).map((row) => row.id)).toEqual([1]);
    await db.close();

    // A new worker and connection over the same pool finds the file as it was left.
    const raw = track(host.open('tarnwick.sqlite'));
    expect(await raw.query('PRAGMA user_version')).toEqual([
      { user_version: AppDatabase.schemaVersion },
    ]);
    expect(
      await raw.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid"),
    ).toEqual(
      [
        'content_entries',
        'sync_settings',
        'media_cache_entries',
        'entitlements',
        'reading_progress',
        'content_summaries',
        'reading_extents',
        'article_images',
        'inline_images',
        'epub_marks',
        'outbox',
        'sqlite_sequence',
        'terms',
        'content_terms',
        'new_posts',
        'saved_articles',
      ].map((name) => ({ name })),
    );
    expect(await raw.query('SELECT id, date FROM content_entries ORDER BY id')).toEqual([
      { id: 1, date: 1704067200 },
      { id: 2, date: 1704153600 },
    ]);
  });

  it('runs statements in the order issued and a batch all or nothing', async () => {
    const { host } = freshHost();
    const connection: SqliteConnection = track(host.open('t.sqlite'));
    const issued = [connection.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, b BLOB)')];
    for (let n = 0; n < 20; n++) {
      issued.push(connection.exec('INSERT INTO t VALUES (?, ?)', [n, new Uint8Array([n])]));
    }
    await Promise.all(issued);
    const failed = connection.batch([
      { sql: 'INSERT INTO t VALUES (100, NULL)' },
      { sql: 'INSERT INTO t VALUES (0, NULL)' },
    ]);
    await expect(failed).rejects.toBeInstanceOf(SqliteError);
    const rows = await connection.query('SELECT n, b FROM t ORDER BY rowid');
    expect(rows.map((row) => row['n'])).toEqual([...Array(20).keys()]);
    expect(rows[3]?.['b']).toEqual(new Uint8Array([3]));
  });

  it('keeps a rollback journal, truncated rather than deleted after each commit', async () => {
    const { host } = freshHost();
    const connection = track(host.open('t.sqlite'));
    expect(await connection.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'truncate' }]);
  });

  it('gives a second connection to a held pool a clear error, leaves the first untouched, and opens once the first has closed', async () => {
    const { host } = freshHost(300);
    const first = track(new AppDatabase(host.open('tarnwick.sqlite')));
    await new PreferencesStore(first).saveSetting('reading_theme', 'sepia');

    const second = track(new AppDatabase(host.open('tarnwick.sqlite')));
    const failure = await new PreferencesStore(second)
      .readSetting('reading_theme')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).name).toBe('DatabaseInUseError');
    expect((failure as Error).message).toBe(databaseInUseMessage);

    expect(await new PreferencesStore(first).readSetting('reading_theme')).toBe('sepia');
    await new PreferencesStore(first).saveSetting('reading_text_size', 'large');
    // Once the pool is free, the same connection opens it with its next statement.
    await first.close();
    expect(await new PreferencesStore(second).readSetting('reading_text_size')).toBe('large');
    await second.close();

    const third = track(new AppDatabase(host.open('tarnwick.sqlite')));
    expect(await new PreferencesStore(third).readSetting('reading_text_size')).toBe('large');
  });
});
