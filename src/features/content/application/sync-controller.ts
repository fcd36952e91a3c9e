import { atom, type Atom } from 'jotai';
import { syncServiceProvider, type SyncService } from '../data/sync-service.ts';
import type { Clock } from '../../../core/platform/index.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { appStoreProvider, platformProvider, type AppStore } from '../../../core/state/registry.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';

export interface SyncControllerDeps {
  /** Read at each pass, so that building the service is part of the pass. */
  readonly syncService: () => SyncService;
  readonly clock: Clock;
}

/**
 * The content sync as screens see it: data(null) until a pass of this run has finished,
 * loading while one runs, then data(the time it finished) or the error of the pass.
 */
export class SyncController extends StateHolder<Date | null> {
  readonly #deps: SyncControllerDeps;

  constructor(store: AppStore, deps: SyncControllerDeps) {
    super(store, AsyncValue.data(null));
    this.#deps = deps;
  }

  /**
   * One pass; completes once the state holds its outcome and never rejects. Passes are not
   * serialised: a call during a pass starts a second one, and both upsert the same rows.
   * A pass the reader asked for (`reader`: pull to refresh, "Sync now") also compares the
   * stored rows with the site's listing; one at start-up only when that is due.
   */
  async sync(trigger: 'reader' | 'start' = 'reader'): Promise<void> {
    await this.run(async () => {
      await this.#deps
        .syncService()
        .syncAll({ reconcile: trigger === 'reader' ? 'always' : 'when-due' });
      return this.#deps.clock.now();
    });
  }
}

export const syncControllerProvider: Atom<SyncController> = atom((get) => {
  const store = get(appStoreProvider);
  return new SyncController(store, {
    syncService: () => store.get(syncServiceProvider),
    clock: get(platformProvider).clock,
  });
});
