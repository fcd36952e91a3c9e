import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { envFor } from '../../config/env.ts';
import { releaseAppDatabase } from '../../database/app-database-provider.ts';
import type { Platform, SecureStore } from '../../platform/index.ts';
import { createNodePlatform } from '../../platform/node/node-platform.ts';
import { createAppStore, type AppStore, type HttpTimeouts } from '../../state/registry.ts';

export interface SiteStoreOptions {
  readonly timeouts?: HttpTimeouts;
  /** In place of the Node platform's in-memory store (a broken one, say). */
  readonly secureStore?: SecureStore;
}

export interface SiteStore {
  readonly store: AppStore;
  readonly platform: Platform;
}

/** Timeouts short enough that a test waits a fraction of a second, long enough for loopback. */
export const shortTimeouts: HttpTimeouts = { headMs: 500, idleMs: 500 };

/**
 * A fresh registry per call, on the Node platform (real HTTP, real SQLite and files in a
 * temp folder, all closed and removed after the test), pointed at the given site.
 */
export function siteStoresPerTest(): (siteUrl: string, options?: SiteStoreOptions) => SiteStore {
  const dirs: string[] = [];
  const stores: AppStore[] = [];
  afterEach(async () => {
    for (const store of stores.splice(0)) await store.set(releaseAppDatabase);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return (siteUrl, options = {}) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-net-'));
    dirs.push(dir);
    const base = createNodePlatform({ rootDir: dir });
    const platform = options.secureStore ? { ...base, secureStore: options.secureStore } : base;
    const store = createAppStore({
      platform,
      env: envFor(siteUrl),
      httpTimeouts: options.timeouts ?? { headMs: 5_000, idleMs: 5_000 },
    });
    stores.push(store);
    return { store, platform };
  };
}
