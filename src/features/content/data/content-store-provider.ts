import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { ContentStore } from './content-store.ts';

/** The articles and sync bookkeeping, over the app's one database. */
export const contentStoreProvider = serviceSlot<ContentStore>('contentStore');
