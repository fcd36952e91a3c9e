import type { Atom } from 'jotai';
import { readingStoreProvider } from '../../reader/data/reading-store-provider.ts';
import { type ReadingPlace } from '../../reader/data/reading-store.ts';
import { liveListAtom } from '../../../core/database/live-list-atom.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';

/** Where the reading of each book stands, re-read after each write of the readers. */
export const readingPlacesProvider: Atom<AsyncValue<ReadingPlace[]>> = liveListAtom((get) =>
  get(readingStoreProvider).watchReadingPlaces(),
);
