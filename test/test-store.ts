import { afterEach } from 'vitest';
import { envFor } from '../src/core/config/env.ts';
import type { AppDatabase } from '../src/core/database/app-database.ts';
import { outboxProvider } from '../src/core/outbox/outbox.ts';
import { preferencesStoreProvider } from '../src/core/reading/preferences-store-provider.ts';
import { type PreferencesStore } from '../src/core/reading/preferences-store.ts';
import { contentStoreProvider } from '../src/features/content/data/content-store-provider.ts';
import { type ContentStore } from '../src/features/content/data/content-store.ts';
import { mediaStoreProvider } from '../src/features/content/data/media-store-provider.ts';
import { type MediaStore } from '../src/features/content/data/media-store.ts';
import { libraryStoreProvider } from '../src/features/entitlements/data/library-store-provider.ts';
import { type LibraryStore } from '../src/features/entitlements/data/library-store.ts';
import { readingStoreProvider } from '../src/features/reader/data/reading-store-provider.ts';
import { type ReadingStore } from '../src/features/reader/data/reading-store.ts';
import { epubMarkStoreProvider } from '../src/features/reader/data/epub-mark-store-provider.ts';
import { type EpubMarkStore } from '../src/features/reader/data/epub-mark-store.ts';
import {
  appDatabaseProvider,
  releaseAppDatabase,
} from '../src/core/database/app-database-provider.ts';
import type {
  AppFiles,
  Clock,
  NetworkWatch,
  Platform,
  SecureStore,
  SqliteConnection,
  SqliteHost,
} from '../src/core/platform/index.ts';
import { tokenStorageProvider, type StoredSession } from '../src/core/session/token-storage.ts';
import { createAppStore } from '../src/app-store.ts';
import type { EbookDownloadSettings } from '../src/features/entitlements/index.ts';
import type { AppStore, HttpTimeouts } from '../src/core/state/registry.ts';

/** Long enough for any loopback answer, short enough that a hung test fails in seconds. */
const loopbackTimeouts: HttpTimeouts = { headMs: 5_000, idleMs: 5_000 };

/** Timeouts short enough that a test waits a fraction of a second, long enough for loopback. */
export const shortTimeouts: HttpTimeouts = { headMs: 500, idleMs: 500 };

/** The storage a test store runs on: a platform, and how to remove what it stored. */
export interface TestDevice<T extends object = object> {
  readonly platform: Platform;
  /** What a test may need to know of it besides the platform (its folder, say). */
  readonly details: T;
  /** Runs after the store's database is closed. */
  remove(): Promise<void> | void;
}

export interface TestStoreOptions {
  /** The site the registry talks to; without it, the compiled-in one. */
  readonly siteUrl?: string;
  /** By default `loopbackTimeouts`. */
  readonly timeouts?: HttpTimeouts;
  /** In place of the device's secure store (a broken one, say). */
  readonly secureStore?: SecureStore;
  /** In place of the system clock. */
  readonly clock?: Clock;
  /** Chunk size and stall limit of ebook downloads; the stall limit is the silence limit by default. */
  readonly ebookDownloads?: EbookDownloadSettings;
  /** Wraps the device's files (to count what is asked of them, say). */
  readonly files?: (deviceFiles: AppFiles) => AppFiles;
  /** Wraps the device's SQLite host (to look at the device right after a commit, say). */
  readonly sqlite?: (deviceSqlite: SqliteHost) => SqliteHost;
  /** In place of the device's word on the network (one that says it is offline, say). */
  readonly network?: NetworkWatch;
  /** The outbox's first wait after a failed send; by default the app's. */
  readonly outboxFirstRetryMs?: number;
}

/** A registry of its own, on the device's storage, with what the device tells about it. */
export type TestStore<T extends object = object> = T & {
  readonly store: AppStore;
  readonly platform: Platform;
  /** The store's AppDatabase, the one its services use. */
  readonly database: AppDatabase;
  /** The features' stores on it, as the app builds them. */
  readonly content: ContentStore;
  readonly media: MediaStore;
  readonly library: LibraryStore;
  readonly reading: ReadingStore;
  readonly marks: EpubMarkStore;
  readonly preferences: PreferencesStore;
  /** SQL of every write statement the database ran, batches statement by statement. */
  readonly writes: readonly string[];
  /** Stores a session as the app keeps a signed-in reader's. */
  signIn(session: StoredSession): Promise<void>;
};

/**
 * A fresh registry per call, each on a new device from `newDevice`, closed and removed after
 * the test. Call at the top level of a test file (or of a `describe`):
 *
 *   const stores = testStoresPerTest(nodeDevice);
 *   const { store, database } = stores({ siteUrl: demo.site.url });
 */
export function testStoresPerTest<O extends object, T extends object>(
  newDevice: (options: Partial<O>) => TestDevice<T>,
): (options?: TestStoreOptions & Partial<O>) => TestStore<T> {
  const made: { store: AppStore; device: TestDevice }[] = [];
  afterEach(async () => {
    for (const { store, device } of made.splice(0)) {
      store.get(outboxProvider).close();
      await store.set(releaseAppDatabase);
      await device.remove();
    }
  });
  return (options = {}) => {
    const device = newDevice(options);
    const writes: string[] = [];
    const platform: Platform = {
      ...device.platform,
      sqlite: notingWrites(
        options.sqlite?.(device.platform.sqlite) ?? device.platform.sqlite,
        writes,
      ),
      ...(options.secureStore ? { secureStore: options.secureStore } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.network ? { network: options.network } : {}),
      ...(options.files ? { files: options.files(device.platform.files) } : {}),
    };
    const store = createAppStore({
      platform,
      ...(options.siteUrl === undefined ? {} : { env: envFor(options.siteUrl) }),
      httpTimeouts: options.timeouts ?? loopbackTimeouts,
      ebookDownloads: {
        stallMs: (options.timeouts ?? loopbackTimeouts).idleMs,
        ...options.ebookDownloads,
      },
      ...(options.outboxFirstRetryMs === undefined
        ? {}
        : { outboxFirstRetryMs: options.outboxFirstRetryMs }),
    });
    made.push({ store, device });
    return {
      ...device.details,
      store,
      platform,
      get database(): AppDatabase {
        return store.get(appDatabaseProvider);
      },
      get content(): ContentStore {
        return store.get(contentStoreProvider);
      },
      get media(): MediaStore {
        return store.get(mediaStoreProvider);
      },
      get library(): LibraryStore {
        return store.get(libraryStoreProvider);
      },
      get reading(): ReadingStore {
        return store.get(readingStoreProvider);
      },
      get marks(): EpubMarkStore {
        return store.get(epubMarkStoreProvider);
      },
      get preferences(): PreferencesStore {
        return store.get(preferencesStoreProvider);
      },
      writes,
      signIn: (session) => store.get(tokenStorageProvider).saveSession(session),
    };
  };
}

function notingWrites(host: SqliteHost, writes: string[]): SqliteHost {
  return {
    open(fileName) {
      const connection = host.open(fileName);
      const noted: SqliteConnection = {
        exec(sql, params) {
          writes.push(sql);
          return connection.exec(sql, params);
        },
        query: (sql, params) => connection.query(sql, params),
        batch(statements) {
          for (const statement of statements) writes.push(statement.sql);
          return connection.batch(statements);
        },
        close: () => connection.close(),
      };
      return noted;
    },
  };
}
