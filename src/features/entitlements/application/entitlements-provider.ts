import type { Atom } from 'jotai';
import { libraryStoreProvider } from '../data/library-store-provider.ts';
import { liveListAtom } from '../../../core/database/live-list-atom.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';

/** Every stored entitlement, latest `purchased_at` first, re-read after each write to the table. */
export const entitlementsProvider: Atom<AsyncValue<Entitlement[]>> = liveListAtom((get) =>
  get(libraryStoreProvider).watchEntitlements(),
);
