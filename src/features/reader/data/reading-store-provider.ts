import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import { ReadingStore } from './reading-store.ts';

/** Reading progress, over the app's one database. */
export const readingStoreProvider: Atom<ReadingStore> = atom(
  (get) => new ReadingStore(get(appDatabaseProvider)),
);
