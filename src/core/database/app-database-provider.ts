import { atom, type WritableAtom } from 'jotai';
import { serviceSlot } from '../state/service-slot.ts';
import type { AppDatabase } from './app-database.ts';

/**
 * The one AppDatabase of a store, which every feature's store is built on. Its connection
 * opens lazily: nothing touches the file until the first statement. The store keeps it open
 * for its life; `releaseAppDatabase` ends it.
 */
export const appDatabaseProvider = serviceSlot<AppDatabase>('appDatabase');

/**
 * Closes the store's database and stops its worker, at the end of the store's life. Use with
 * `await store.set(releaseAppDatabase)`. The closed database is not reopened; a new store
 * builds a new one.
 */
export const releaseAppDatabase: WritableAtom<null, [], Promise<void>> = atom(null, (get) =>
  get(appDatabaseProvider).close(),
);
