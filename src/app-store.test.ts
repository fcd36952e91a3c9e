import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../test/demo-site.ts';
import { nodeDevice } from '../test/node-device.ts';
import { testStoresPerTest } from '../test/test-store.ts';
import { databaseFileName } from './core/database/app-database.ts';
import { MemorySecureStore } from './core/platform/node/memory-secure-store.ts';
import type { SecureStore } from './core/platform/index.ts';
import { textSizeControllerProvider } from './core/reading/text-size-controller.ts';
import { authControllerProvider } from './features/auth/application/auth-controller.ts';
import { syncControllerProvider } from './features/content/application/sync-controller.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);

/** A secure store that notes the keys read from it. */
function notingReads(reads: string[]): SecureStore {
  const inner = new MemorySecureStore();
  return {
    read: (key) => {
      reads.push(key);
      return inner.read(key);
    },
    write: (key, value) => inner.write(key, value),
    delete: (key) => inner.delete(key),
  };
}

describe('createAppStore', () => {
  it('builds the services without touching the device or the site', async () => {
    const reads: string[] = [];
    const { store, rootDir, writes } = stores({
      siteUrl: demo.site.url,
      secureStore: notingReads(reads),
    });
    store.get(syncControllerProvider);
    // Whatever building had started has issued its first calls by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual([]);
    expect(existsSync(join(rootDir, databaseFileName))).toBe(false);
    expect(reads).toEqual([]);
    expect(demo.site.requests()).toEqual([]);
  });

  it('starts the session restore and a preference load with the first read of their holders', async () => {
    const reads: string[] = [];
    const { store, rootDir } = stores({
      siteUrl: demo.site.url,
      secureStore: notingReads(reads),
    });
    const auth = store.get(authControllerProvider);
    expect(reads).toEqual(['jwt_token']);
    expect(await auth.restored).toBeNull();
    expect(store.get(authControllerProvider)).toBe(auth);
    expect(reads).toEqual(['jwt_token']);

    await store.get(textSizeControllerProvider).loaded;
    expect(existsSync(join(rootDir, databaseFileName))).toBe(true);
    expect(store.get(textSizeControllerProvider).state).toEqual({
      status: 'data',
      value: 'medium',
    });
  });
});
