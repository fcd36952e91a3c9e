import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { EpubMarkStore } from './epub-mark-store.ts';

/** The EPUB reader's highlights and notes, over the app's one database. */
export const epubMarkStoreProvider = serviceSlot<EpubMarkStore>('epubMarkStore');
