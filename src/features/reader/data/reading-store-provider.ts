import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { ReadingStore } from './reading-store.ts';

/** Reading progress, over the app's one database. */
export const readingStoreProvider = serviceSlot<ReadingStore>('readingStore');
