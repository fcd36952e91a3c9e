import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import { mediaStoreProvider } from './media-store-provider.ts';
import { ContentStore } from './content-store.ts';

/** The articles and sync bookkeeping, over the app's one database. */
export const contentStoreProvider: Atom<ContentStore> = atom(
  (get) => new ContentStore(get(appDatabaseProvider), get(mediaStoreProvider)),
);
