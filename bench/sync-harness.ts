/**
 * The Chromium half of the sync benchmark: the app's own registry on the web platform
 * (fetch, sqlite-wasm on OPFS, OPFS files), so the pass runs through the real SyncService,
 * WpContentApi, MediaCacheService and AppDatabase. The SQLite host only counts writes. With
 * `watch`, the posts and pages lists are subscribed in the registry as Home subscribes them,
 * so the pass pays for the lists following its writes.
 */
import { envFor } from '../src/core/config/env.ts';
import {
  appDatabaseProvider,
  releaseAppDatabase,
} from '../src/core/database/app-database-provider.ts';
import { pagesProvider, postsProvider } from '../src/features/content/application/content-lists.ts';
import { syncServiceProvider } from '../src/features/content/data/sync-service.ts';
import type { Platform, SqliteConnection, SqliteHost } from '../src/core/platform/index.ts';
import { createWebPlatform } from '../src/core/platform/web/web-platform.ts';
import { createWebSqliteHost } from '../src/core/platform/web/web-sqlite-host.ts';
import { createAppStore, type AppStore } from '../src/core/state/registry.ts';
import { fetchOnly, type FetchOnlyFigures } from './sync-fetch-only.ts';

export interface PassFigures {
  readonly seconds: number;
  /** Write statements the database ran (each statement of a batch counted). */
  readonly writeStatements: number;
  /** Batches and single statements that wrote: one per page, per image, per cursor. */
  readonly writeCalls: number;
  /** Transactions the file committed: single writes queued together share one. */
  readonly commits: number;
  readonly rows: number;
  readonly cachedImages: number;
}

export interface SyncBench {
  fetchOnly(siteUrl: string): Promise<FetchOnlyFigures>;
  /**
   * A first pass into a fresh database (its own OPFS pool) and an empty media folder; with
   * `watch`, the posts and pages lists are watched from before the pass to after it.
   */
  firstSync(siteUrl: string, directory: string, watch: boolean): Promise<PassFigures>;
  /** Another pass on the database of the last first pass. */
  repeatSync(): Promise<PassFigures>;
  close(): Promise<void>;
}

interface Counter {
  statements: number;
  calls: number;
  /** The last connection opened, for reading its file's header. */
  connection?: SqliteConnection;
}

function countingHost(host: SqliteHost, counter: Counter): SqliteHost {
  return {
    open(fileName) {
      const connection = host.open(fileName);
      counter.connection = connection;
      const counted: SqliteConnection = {
        exec(sql, params) {
          counter.statements++;
          counter.calls++;
          return connection.exec(sql, params);
        },
        query: (sql, params) => connection.query(sql, params),
        batch(statements) {
          counter.statements += statements.length;
          counter.calls++;
          return connection.batch(statements);
        },
        close: () => connection.close(),
      };
      return counted;
    },
  };
}

let current:
  | {
      store: AppStore;
      counter: Counter;
      platform: Platform;
      directory: string;
      unwatch: () => void;
    }
  | undefined;

async function storedCounts(store: AppStore): Promise<{ rows: number; cachedImages: number }> {
  const database = store.get(appDatabaseProvider);
  const [posts, pages] = await Promise.all(
    (['post', 'page'] as const).map((kind) => database.summariesByKind(kind)),
  );
  const all = [...(posts ?? []), ...(pages ?? [])];
  return {
    rows: all.length,
    cachedImages: all.filter((row) => row.localFeaturedImagePath !== null).length,
  };
}

/** Both lists subscribed as Home's `useAtomValue` subscribes them, each delivery read. */
function watchLists(store: AppStore): () => void {
  const stops = [postsProvider, pagesProvider].map((list) =>
    store.sub(list, () => {
      store.get(list);
    }),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

/** SQLite's file change counter (header bytes 24 to 27): one more for every commit. */
async function fileChangeCounter(counter: Counter): Promise<number> {
  const rows =
    (await counter.connection?.query('SELECT data FROM sqlite_dbpage WHERE pgno = 1')) ?? [];
  const header = rows[0]?.['data'];
  if (!(header instanceof Uint8Array)) throw new Error('no database header to read');
  return new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(24);
}

async function pass(): Promise<PassFigures> {
  if (!current) throw new Error('no first pass ran');
  const { store, counter } = current;
  const before = { ...counter, commits: await fileChangeCounter(counter) };
  const started = performance.now();
  await store.get(syncServiceProvider).syncAll();
  const seconds = (performance.now() - started) / 1000;
  const writes = {
    writeStatements: counter.statements - before.statements,
    writeCalls: counter.calls - before.calls,
    commits: (await fileChangeCounter(counter)) - before.commits,
  };
  return { seconds, ...writes, ...(await storedCounts(store)) };
}

const bench: SyncBench = {
  fetchOnly,
  async firstSync(siteUrl, directory, watch) {
    await bench.close();
    const counter: Counter = { statements: 0, calls: 0 };
    const web = createWebPlatform();
    const platform: Platform = {
      ...web,
      sqlite: countingHost(createWebSqliteHost({ directory }), counter),
    };
    await platform.files.remove('media');
    const store = createAppStore({ platform, env: envFor(siteUrl) });
    // Open the file and create the tables before the clock starts.
    await store.get(appDatabaseProvider).lastSync('post');
    const unwatch = watch ? watchLists(store) : () => undefined;
    current = { store, counter, platform, directory, unwatch };
    return pass();
  },
  repeatSync: pass,
  async close() {
    if (!current) return;
    const { store, directory, unwatch } = current;
    current = undefined;
    unwatch();
    await store.set(releaseAppDatabase);
    // The pool's files go too, so runs at several sizes do not fill the profile.
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  },
};

(globalThis as { syncBench?: SyncBench }).syncBench = bench;
