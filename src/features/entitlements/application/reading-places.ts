import type { Atom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import type { ReadingPlace } from '../../../core/database/app-database.ts';
import { liveListAtom } from '../../../core/database/live-list-atom.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';

/** Where the reading of each book stands, re-read after each write of the readers. */
export const readingPlacesAtom: Atom<AsyncValue<ReadingPlace[]>> = liveListAtom((get) =>
  get(appDatabaseProvider).watchReadingPlaces(),
);
