import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../database/app-database-provider.ts';
import { PreferencesStore } from './preferences-store.ts';

/** The reading preferences, over the app's one database. */
export const preferencesStoreProvider: Atom<PreferencesStore> = atom(
  (get) => new PreferencesStore(get(appDatabaseProvider)),
);
