import type { Atom } from 'jotai';
import { readingStoreProvider, type ReadingPlace } from '../../reader/index.ts';
import { liveListAtom } from '../../../core/database/live-list-atom.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';

/** Where the reading of each book stands, re-read after each write of the readers. */
export const readingPlacesAtom: Atom<AsyncValue<ReadingPlace[]>> = liveListAtom((get) =>
  get(readingStoreProvider).watchReadingPlaces(),
);
