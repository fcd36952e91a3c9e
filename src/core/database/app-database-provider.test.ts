import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../state/async-value.ts';
import type { AppStore } from '../state/registry.ts';
import { appDatabaseProvider, releaseAppDatabase } from './app-database-provider.ts';
import { liveListAtom } from './live-list-atom.ts';
import { EntitlementsCompanion } from './schema.ts';
import { nodeDevice } from '../../../test/node-device.ts';
import { tempDirPerTest } from '../../../test/temp-dir.ts';
import { testStoresPerTest } from '../../../test/test-store.ts';
import { libraryStoreProvider } from '../../features/entitlements/data/library-store-provider.ts';
import { preferencesStoreProvider } from '../reading/preferences-store-provider.ts';

const tempDir = tempDirPerTest();
const stores = testStoresPerTest(nodeDevice);

function storeOverTempDir(): AppStore {
  return stores({ rootDir: tempDir() }).store;
}

const purchase = (productId: number) =>
  EntitlementsCompanion.insert({
    productId,
    productName: `Book ${productId}`,
    fileName: 'b.pdf',
    downloadUrl: `https://site.test/${productId}`,
    purchasedAt: new Date(Date.UTC(2024, 0, productId)),
  });

/** Subscribes to an atom and hands out its changes one by one. */
function watch<T>(store: AppStore, target: Atom<T>) {
  const changes: T[] = [];
  let wake = (): void => undefined;
  const unsubscribe = store.sub(target, () => {
    changes.push(store.get(target));
    wake();
  });
  let taken = 0;
  return {
    unsubscribe,
    async next(): Promise<T> {
      while (changes.length <= taken) await new Promise<void>((resolve) => (wake = resolve));
      return changes[taken++] as T;
    },
  };
}

describe('appDatabaseProvider', () => {
  it('builds one database per store over "tarnwick.sqlite", opened by the first statement', async () => {
    const store = storeOverTempDir();
    const db = store.get(appDatabaseProvider);
    expect(store.get(appDatabaseProvider)).toBe(db);
    const path = join(tempDir(), 'tarnwick.sqlite');
    expect(existsSync(path)).toBe(false);
    await store.get(preferencesStoreProvider).saveSetting('reading_theme', 'dark');
    expect(existsSync(path)).toBe(true);
    await store.set(releaseAppDatabase);
  });

  it('closes the connection when released', async () => {
    const store = storeOverTempDir();
    const preferences = store.get(preferencesStoreProvider);
    await preferences.saveSetting('reading_theme', 'dark');
    await store.set(releaseAppDatabase);
    await expect(preferences.readSetting('reading_theme')).rejects.toThrow(
      'The database connection is closed',
    );
    // A new registry builds a new database over the same file.
    const next = storeOverTempDir();
    expect(await next.get(preferencesStoreProvider).readSetting('reading_theme')).toBe('dark');
    await next.set(releaseAppDatabase);
  });

  it('closing a database no statement reached leaves no file behind', async () => {
    const store = storeOverTempDir();
    await store.set(releaseAppDatabase);
    expect(existsSync(join(tempDir(), 'tarnwick.sqlite'))).toBe(false);
  });
});

describe('liveListAtom', () => {
  const entitlementsList = liveListAtom((get) => get(libraryStoreProvider).watchEntitlements());

  it('is loading, then data, then data again after each write, while mounted', async () => {
    const store = storeOverTempDir();
    const list = watch(store, entitlementsList);
    expect(store.get(entitlementsList)).toEqual(AsyncValue.loading());
    expect(await list.next()).toEqual(AsyncValue.data([]));
    await store.get(libraryStoreProvider).upsertEntitlements([purchase(1)]);
    const written = await list.next();
    expect(AsyncValue.valueOf(written)?.map((row) => row.productId)).toEqual([1]);

    // Unmounted: it stops listening, so later writes leave its value alone.
    list.unsubscribe();
    const before = store.get(entitlementsList);
    await store.get(libraryStoreProvider).upsertEntitlements([purchase(2)]);
    await store.get(preferencesStoreProvider).readSetting('x');
    expect(store.get(entitlementsList)).toBe(before);
    await store.set(releaseAppDatabase);
  });

  it('turns a failing query into the error case, and recovers with the next write', async () => {
    const store = storeOverTempDir();
    await store.get(libraryStoreProvider).upsertEntitlements([purchase(1)]);
    const raw = new DatabaseSync(join(tempDir(), 'tarnwick.sqlite'));
    raw.exec("UPDATE entitlements SET file_type = 'mobi'");
    raw.close();

    const list = watch(store, entitlementsList);
    expect((await list.next()).status).toBe('error');
    await store.get(libraryStoreProvider).upsertEntitlements([{ ...purchase(1), fileType: 'pdf' }]);
    expect((await list.next()).status).toBe('data');
    list.unsubscribe();
    await store.set(releaseAppDatabase);
  });
});
