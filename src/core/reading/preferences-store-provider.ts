import { serviceSlot } from '../state/service-slot.ts';
import type { PreferencesStore } from './preferences-store.ts';

/** The reading preferences, over the app's one database. */
export const preferencesStoreProvider = serviceSlot<PreferencesStore>('preferencesStore');
