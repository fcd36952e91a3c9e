import { atom, type PrimitiveAtom } from 'jotai';
import type { InlineImageSaver, SaveProgress } from '../data/inline-image-saver.ts';
import type { SyncService } from '../data/sync-service.ts';
import type { Clock } from '../../../core/platform/index.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';

export interface SyncControllerDeps {
  readonly syncService: Pick<SyncService, 'syncAll'>;
  readonly clock: Clock;
  readonly inlineImages: Pick<InlineImageSaver, 'saveAll'>;
}

/** The background saving of article images: how far it is, null when none runs. */
export const imageSaveProgressAtom: PrimitiveAtom<SaveProgress | null> = atom<SaveProgress | null>(
  null,
);

/**
 * The content sync as screens see it: data(null) until a pass of this run has finished,
 * loading while one runs, then data(the time it finished) or the error of the pass.
 */
export class SyncController extends StateHolder<Date | null> {
  readonly #deps: SyncControllerDeps;
  readonly #store: AppStore;
  /** The running image save, so a pass that ends meanwhile does not start a second. */
  #saving: Promise<void> | undefined;
  /** A pass ended while the save ran: the images it recorded need one more round. */
  #again = false;

  constructor(store: AppStore, deps: SyncControllerDeps) {
    super(store, AsyncValue.data(null));
    this.#store = store;
    this.#deps = deps;
  }

  /**
   * The images of the articles the passes stored, fetched behind the pass: the lists are
   * done and shown first. Completes when that work ends; never rejects.
   */
  saveImages(): Promise<void> {
    return this.#startSaving().done;
  }

  /**
   * Starts the image save, or asks the running one for one more round; `counted` settles
   * once the first round has counted its images (the saving line shows when there are any).
   */
  #startSaving(): { readonly counted: Promise<void>; readonly done: Promise<void> } {
    if (this.#saving !== undefined) {
      this.#again = true;
      return { counted: Promise.resolve(), done: this.#saving };
    }
    let onCounted = (): void => undefined;
    const counted = new Promise<void>((resolve) => {
      onCounted = resolve;
    });
    this.#saving = this.#saveRounds(onCounted).finally(() => {
      onCounted();
      this.#store.set(imageSaveProgressAtom, null);
      this.#saving = undefined;
    });
    return { counted, done: this.#saving };
  }

  async #saveRounds(onCounted: () => void): Promise<void> {
    // A round lists the pending images when it starts; later ones wait for the next.
    for (let round = true; round; round = this.#takeAgain()) {
      await this.#deps.inlineImages
        .saveAll((progress) => {
          this.#store.set(imageSaveProgressAtom, progress.done < progress.total ? progress : null);
          onCounted();
        })
        .catch(
          // An image that fails is tried again on a later pass; nothing to report.
          () => undefined,
        );
    }
  }

  #takeAgain(): boolean {
    const again = this.#again;
    this.#again = false;
    return again;
  }

  /**
   * One pass; completes once the state holds its outcome and never rejects. Passes are not
   * serialised: a call during a pass starts a second one, and both upsert the same rows.
   * A pass the reader asked for (`reader`: pull to refresh, "Sync now") also compares the
   * stored rows with the site's listing; one at start-up only when that is due.
   */
  async sync(trigger: 'reader' | 'start' = 'reader'): Promise<void> {
    await this.run(async () => {
      await this.#deps.syncService.syncAll({
        reconcile: trigger === 'reader' ? 'always' : 'when-due',
      });
      const finished = this.#deps.clock.now();
      // The saving line takes over from the pass's line with no moment of neither between.
      await this.#startSaving().counted;
      return finished;
    });
  }
}

export const syncControllerProvider = serviceSlot<SyncController>('syncController');
