import { WebAppFiles } from '../src/core/platform/web/web-app-files.ts';
import { createWebPlatform } from '../src/core/platform/web/web-platform.ts';
import { WebSecureStore } from '../src/core/platform/web/web-secure-store.ts';
import { createWebSqliteHost } from '../src/core/platform/web/web-sqlite-host.ts';
import type { TestDevice } from './test-store.ts';

/**
 * The web platform as the app has it (sqlite-wasm in OPFS, OPFS files, the IndexedDB
 * secure store, fetch), in storage of its own: OPFS folders and a secure-store database
 * named for this device alone.
 */
export function webDevice(): TestDevice {
  const id = crypto.randomUUID();
  const [sqliteDir, filesDir, secureStore] = [
    `.test-db-${id}`,
    `.test-files-${id}`,
    `test-secure-${id}`,
  ];
  return {
    platform: {
      ...createWebPlatform(),
      sqlite: createWebSqliteHost({ directory: sqliteDir }),
      files: new WebAppFiles(filesDir),
      secureStore: new WebSecureStore(secureStore),
    },
    details: {},
    remove: async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of [sqliteDir, filesDir])
        await root.removeEntry(name, { recursive: true }).catch(() => undefined);
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(secureStore);
        request.onsuccess = request.onerror = request.onblocked = resolve;
      });
    },
  };
}
