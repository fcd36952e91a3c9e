import type { Entitlement } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';
import type { EbookDownloadService } from '../data/ebook-download-service.ts';

/** A download that runs: bytes so far, and the size when the site announced one. */
interface DownloadRunning {
  readonly status: 'loading';
  readonly received: number;
  readonly total: number | undefined;
}

/** The course of a product's last download in this run: running, done, or failed. */
export type DownloadState = DownloadRunning | Exclude<AsyncValue<null>, { status: 'loading' }>;

export type DownloadMap = ReadonlyMap<number, DownloadState>;

/** Progress steps worth a new map: whole per-mille, so a large book does not re-render per chunk. */
function step(received: number, total: number | undefined): number {
  return total === undefined || total <= 0 ? 0 : Math.floor((received * 1000) / total);
}

function failure(error: unknown): DownloadState {
  const failed = AsyncValue.error<null>(error);
  return failed.status === 'error' ? failed : { status: 'error', error };
}

/**
 * The download state of every product, for the library. The map starts empty each run and
 * an entry goes only when its download is cancelled (the row shows its stored state again);
 * every change publishes a new map, so watchers see it.
 */
export class EbookDownloadController extends StateHolder<DownloadMap> {
  readonly #service: Pick<EbookDownloadService, 'download'>;
  /** The running downloads' cancel switches, by product. */
  readonly #running = new Map<number, AbortController>();

  constructor(store: AppStore, service: Pick<EbookDownloadService, 'download'>) {
    super(store, AsyncValue.data(new Map()));
    this.#service = service;
  }

  /** The map as it stands; always data. */
  get downloads(): DownloadMap {
    return AsyncValue.valueOf(this.state) ?? new Map();
  }

  /** The product's entry, undefined when it was not downloaded in this run. */
  stateOf(productId: number): DownloadState | undefined {
    return this.downloads.get(productId);
  }

  /** Runs one download and records its course; never fails. One at a time per product. */
  async download(entitlement: Entitlement): Promise<void> {
    const id = entitlement.productId;
    if (this.#running.has(id)) return;
    const cancel = new AbortController();
    this.#running.set(id, cancel);
    let shown: DownloadRunning = { status: 'loading', received: 0, total: undefined };
    this.#publish(id, shown);
    let outcome: DownloadState | undefined;
    try {
      await this.#service.download(entitlement, {
        signal: cancel.signal,
        onProgress: (received, total) => {
          // A repeat after a transient failure counts from zero again: that is news too.
          const moved =
            total !== shown.total ||
            received < shown.received ||
            step(received, total) !== step(shown.received, total);
          if (!moved) return;
          shown = { status: 'loading', received, total };
          this.#publish(id, shown);
        },
      });
      outcome = { status: 'data', value: null };
    } catch (error) {
      outcome = cancel.signal.aborted ? undefined : failure(error);
    } finally {
      this.#running.delete(id);
    }
    this.#publish(id, outcome);
  }

  /** Stops the product's running download; the copy stored before stays as it was. */
  cancel(productId: number): void {
    this.#running.get(productId)?.abort();
  }

  /** A copy of the current map (others may have changed it) with this entry set or gone. */
  #publish(productId: number, entry: DownloadState | undefined): void {
    const next = new Map(this.downloads);
    if (entry) next.set(productId, entry);
    else next.delete(productId);
    this.state = AsyncValue.data(next);
  }
}

export const ebookDownloadControllerProvider =
  serviceSlot<EbookDownloadController>('ebookDownloadController');
