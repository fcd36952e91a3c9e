import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { envFor } from '../../../core/config/env.ts';
import type { Platform, SqliteConnection, SqliteHost } from '../../../core/platform/index.ts';
import { createNodePlatform } from '../../../core/platform/node/node-platform.ts';
import { createAppStore, type AppStore, type HttpTimeouts } from '../../../core/state/registry.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import {
  appDatabaseProvider,
  releaseAppDatabase,
} from '../../../core/database/app-database-provider.ts';

export interface SyncStore {
  readonly store: AppStore;
  readonly platform: Platform;
  /** The application-support directory on disk. */
  readonly rootDir: string;
  readonly database: AppDatabase;
  /** SQL of every write statement the database ran, batches statement by statement. */
  readonly writes: string[];
}

/**
 * A fresh registry per call on the Node platform (real SQLite file, real files, real HTTP),
 * pointed at the site, whose SQLite host notes every write so that a test can tell that a
 * pass wrote nothing. Closed and removed after the test.
 */
export function syncStoresPerTest(): (
  siteUrl: string,
  options?: { timeouts?: HttpTimeouts },
) => SyncStore {
  const dirs: string[] = [];
  const stores: AppStore[] = [];
  afterEach(async () => {
    for (const store of stores.splice(0)) await store.set(releaseAppDatabase);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return (siteUrl, options = {}) => {
    const rootDir = mkdtempSync(join(tmpdir(), 'tarnwick-sync-'));
    dirs.push(rootDir);
    const writes: string[] = [];
    const base = createNodePlatform({ rootDir });
    const platform: Platform = { ...base, sqlite: notingWrites(base.sqlite, writes) };
    const store = createAppStore({
      platform,
      env: envFor(siteUrl),
      httpTimeouts: options.timeouts ?? { headMs: 5_000, idleMs: 5_000 },
    });
    stores.push(store);
    return { store, platform, rootDir, database: store.get(appDatabaseProvider), writes };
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
