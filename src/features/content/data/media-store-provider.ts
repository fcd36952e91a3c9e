import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import { libraryStoreProvider } from '../../entitlements/data/library-store-provider.ts';
import { MediaStore } from './media-store.ts';

/** The image copies' index, over the app's one database. */
export const mediaStoreProvider: Atom<MediaStore> = atom(
  (get) => new MediaStore(get(appDatabaseProvider), get(libraryStoreProvider)),
);
