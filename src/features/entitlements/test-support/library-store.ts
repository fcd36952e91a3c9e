import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { DemoSite } from '../../../../test/demo-site.ts';
import { envFor } from '../../../core/config/env.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import {
  appDatabaseProvider,
  releaseAppDatabase,
} from '../../../core/database/app-database-provider.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { Platform } from '../../../core/platform/index.ts';
import { createNodePlatform } from '../../../core/platform/node/node-platform.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';
import { createAppStore, type AppStore, type HttpTimeouts } from '../../../core/state/registry.ts';
import type { StateHolder } from '../../../core/state/state-holder.ts';
import { tokenStorageProvider } from '../../../core/session/token-storage.ts';

export interface LibraryStore {
  readonly store: AppStore;
  readonly platform: Platform;
  readonly database: AppDatabase;
  /** The application-support directory on disk. */
  readonly rootDir: string;
}

export interface LibraryStoreOptions {
  /** The signed-in reader's user id on the site; null for nobody. */
  readonly userId?: number | null;
  readonly timeouts?: HttpTimeouts;
}

/**
 * A fresh registry per call on the Node platform (real HTTP, SQLite and files in a temp
 * folder, closed and removed after the test), pointed at the demo site, with a reader
 * signed in (by default the demo reader).
 */
export function libraryStoresPerTest(): (
  site: DemoSite,
  options?: LibraryStoreOptions,
) => Promise<LibraryStore> {
  const dirs: string[] = [];
  const stores: AppStore[] = [];
  afterEach(async () => {
    for (const store of stores.splice(0)) await store.set(releaseAppDatabase);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return async (site, options = {}) => {
    const rootDir = mkdtempSync(join(tmpdir(), 'tarnwick-library-'));
    dirs.push(rootDir);
    const platform = createNodePlatform({ rootDir });
    const store = createAppStore({
      platform,
      env: envFor(site.url),
      httpTimeouts: options.timeouts ?? { headMs: 5_000, idleMs: 5_000 },
    });
    stores.push(store);
    const userId = options.userId === undefined ? site.facts.users.demo.id : options.userId;
    if (userId !== null) {
      await store.get(tokenStorageProvider).saveSession({
        token: await site.issueToken(userId),
        userEmail: 'reader@example.com',
        userDisplayName: 'Reader',
      });
    }
    return { store, platform, database: store.get(appDatabaseProvider), rootDir };
  };
}

/** The holder's state once `test` accepts it (now or after a later change). */
export function stateWhen<T>(
  store: AppStore,
  holder: StateHolder<T>,
  test: (state: AsyncValue<T>) => boolean,
): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | undefined;
    const check = (): boolean => {
      const state = holder.state;
      if (!test(state)) return false;
      unsubscribe?.();
      resolve(state);
      return true;
    };
    if (!check()) unsubscribe = store.sub(holder.stateAtom, check);
  });
}

/** The holder's state once it is no longer loading. */
export function settled<T>(store: AppStore, holder: StateHolder<T>): Promise<AsyncValue<T>> {
  return stateWhen(store, holder, (state) => state.status !== 'loading');
}

/** The table as the live list delivers it now. */
export function storedRows(database: AppDatabase): Promise<Entitlement[]> {
  return new Promise((resolve, reject) => {
    const stop = database.watchEntitlements().listen({
      next: (rows) => {
        queueMicrotask(() => {
          stop();
        });
        resolve(rows);
      },
      error: reject,
    });
  });
}

/** The bytes the site serves for a product, fetched as its owner. */
export async function siteBytes(site: DemoSite, productId: number): Promise<Uint8Array> {
  const token = await site.issueToken(site.facts.users.demo.id);
  const response = await fetch(`${site.restUrl}/tkw/v1/downloads/${String(productId)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`download ${String(productId)}: ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Makes the entitlements endpoint answer `body` (a JSON value) for the next request. */
export function answerEntitlements(site: DemoSite, body: unknown, times = 1): void {
  site.faults.respondStatus(200, {
    pathPrefix: '/wp-json/tkw/v1/entitlements',
    body: JSON.stringify(body),
    contentType: 'application/json; charset=UTF-8',
    times,
  });
}
