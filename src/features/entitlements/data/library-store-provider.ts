import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import { LibraryStore } from './library-store.ts';

/** The library, over the app's one database. */
export const libraryStoreProvider: Atom<LibraryStore> = atom(
  (get) => new LibraryStore(get(appDatabaseProvider)),
);
