import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { MediaStore } from './media-store.ts';

/** The image copies' index, over the app's one database. */
export const mediaStoreProvider = serviceSlot<MediaStore>('mediaStore');
