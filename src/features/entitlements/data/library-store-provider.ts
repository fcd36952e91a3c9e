import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { LibraryStore } from './library-store.ts';

/** The library, over the app's one database. */
export const libraryStoreProvider = serviceSlot<LibraryStore>('libraryStore');
