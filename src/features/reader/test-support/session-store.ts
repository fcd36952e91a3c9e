import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import type { DemoSite } from '../../../../test/demo-site.ts';
import { databaseFileName } from '../../../core/database/app-database.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { entitlementsSyncControllerProvider } from '../../entitlements/application/entitlements-sync-controller.ts';
import { ebookDownloadServiceProvider } from '../../entitlements/data/ebook-download-service.ts';
import type { NodeTestStore } from '../../../../test/node-device.ts';
import {
  libraryStoresPerTest,
  storedRows,
  type LibraryStoreOptions,
} from '../../entitlements/test-support/library-store.ts';
import { readingSessionsAtom, type ReadingSessions } from '../application/reading-sessions.ts';

export type SessionStore = NodeTestStore & {
  readonly sessions: ReadingSessions;
  /** The product's row after a library sync, downloaded and stored encrypted by the app. */
  downloaded(productId: number): Promise<Entitlement>;
  /** Writes the stored bookmark text as is, past the app's own encoding. */
  storeRawBookmarks(productId: number, text: string): Promise<void>;
};

/**
 * A fresh signed-in registry per call on the Node platform (real SQLite, files and HTTP,
 * removed after the test), pointed at the demo site, with its reading sessions.
 */
export function sessionStoresPerTest(): (
  site: DemoSite,
  options?: LibraryStoreOptions,
) => Promise<SessionStore> {
  const libraries = libraryStoresPerTest();
  return async (site, options) => {
    const library = await libraries(site, options);
    return {
      ...library,
      sessions: library.store.get(readingSessionsAtom),
      async downloaded(productId) {
        await library.store.get(entitlementsSyncControllerProvider).sync();
        const row = (await storedRows(library.library)).find((r) => r.productId === productId);
        if (!row) throw new Error(`product ${String(productId)} is not in the library`);
        const path = await library.store.get(ebookDownloadServiceProvider).download(row);
        return { ...row, localEncryptedPath: path };
      },
      async storeRawBookmarks(productId, text) {
        await library.reading.saveBookmarks(productId, []);
        const raw = new DatabaseSync(join(library.rootDir, databaseFileName));
        try {
          raw
            .prepare('UPDATE reading_progress SET bookmarks_json = ? WHERE product_id = ?')
            .run(text, productId);
        } finally {
          raw.close();
        }
      },
    };
  };
}

/** The debug log of each test, as lines; the console stays quiet meanwhile. */
export function debugLinesPerTest(): (prefix?: string) => string[] {
  let debug: MockInstance<typeof console.debug> | undefined;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    debug?.mockRestore();
  });
  return (prefix = '') =>
    (debug?.mock.calls ?? [])
      .map((args) => args.map(String).join(' '))
      .filter((line) => line.startsWith(prefix));
}
