import { atom } from 'jotai';
import { appStoreProvider, type AppStore } from '../../../core/state/registry.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';

// Placeholder until the content sync is built: it records that a sync was asked for.
export class SyncController extends StateHolder<null> {
  requests = 0;
  constructor(store: AppStore) {
    super(store, AsyncValue.data(null));
  }
  sync(): Promise<void> {
    this.requests++;
    return Promise.resolve();
  }
}

export const syncControllerProvider = atom((get) => new SyncController(get(appStoreProvider)));
