import { atom, type Atom, type WritableAtom } from 'jotai';
import type { Platform, SqliteConnection } from '../platform/index.ts';
import { platformProvider } from '../state/registry.ts';
import { AppDatabase, databaseFileName } from './app-database.ts';

/** A lazily opened connection: nothing touches the file until the first statement. */
function openConnection(platform: Platform): SqliteConnection {
  return platform.sqlite.open(databaseFileName);
}

/** Per store: the database the registration built last, so that it can be released. */
const builtDatabase = atom(() => ({ current: null as AppDatabase | null }));

/**
 * The one AppDatabase of the app, which every feature's store is built on. Releasing the
 * registration closes its connection: when the platform it was built from changes, the old
 * one is closed as the new one is built; at the end of a store's life, `releaseAppDatabase`
 * closes it.
 *
 * Not tied to Jotai's mount cycle on purpose: services read this with `get` without
 * subscribing, and a screen change can unmount every subscriber for a moment while the
 * store keeps the value, so closing on unmount would leave the app holding a closed
 * database.
 */
export const appDatabaseProvider: Atom<AppDatabase> = atom((get) => {
  const built = get(builtDatabase);
  const platform = get(platformProvider);
  // The connection closes even when the close request fails; nothing more to do then.
  built.current?.close().catch(() => undefined);
  const database = new AppDatabase(openConnection(platform), platform.clock);
  built.current = database;
  return database;
});

/**
 * Releases the registration: closes the connection and stops its worker. Use with
 * `await store.set(releaseAppDatabase)`. The closed database is not reopened; a new store
 * builds a new one.
 */
export const releaseAppDatabase: WritableAtom<null, [], Promise<void>> = atom(null, async (get) => {
  const built = get(builtDatabase);
  const database = built.current;
  built.current = null;
  await database?.close();
});
