/**
 * Live queries: a query that delivers its full result when listened to and again after
 * every notified write to its table. A failing run delivers the error and the query stays
 * live; the next write runs it again.
 */

export interface LiveQueryListener<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export interface LiveQuery<T> {
  /** Starts delivering; the returned function stops it. */
  listen(listener: LiveQueryListener<T>): () => void;
}

/** Who wants to hear about writes to which table. */
export class TableNotifier {
  readonly #listeners = new Map<string, Set<() => void>>();

  subscribe(table: string, listener: () => void): () => void {
    let set = this.#listeners.get(table);
    if (!set) {
      set = new Set();
      this.#listeners.set(table, set);
    }
    // Each subscription gets its own entry, even for the same function.
    const entry = (): void => {
      listener();
    };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  notify(table: string): void {
    for (const listener of [...(this.#listeners.get(table) ?? [])]) listener();
  }

  listenerCount(table: string): number {
    return this.#listeners.get(table)?.size ?? 0;
  }
}

/**
 * A live query over `table`. Every run is an ordinary query issued after the write that
 * triggered it, so it sees that write. One run is in flight at a time: writes that arrive
 * meanwhile are answered together by one more run after it, so a long sync of many batches
 * does not queue a full re-query per batch on the worker.
 */
export function liveQuery<T>(
  notifier: TableNotifier,
  table: string,
  run: () => Promise<T>,
): LiveQuery<T> {
  return {
    listen(listener) {
      let active = true;
      let running = false;
      let pending = false;
      const rerun = (): void => {
        if (running) {
          pending = true;
          return;
        }
        running = true;
        run()
          .then(
            (value) => {
              if (active) listener.next(value);
            },
            (error: unknown) => {
              if (active) listener.error(error);
            },
          )
          .finally(() => {
            running = false;
            if (pending && active) {
              pending = false;
              rerun();
            }
          });
      };
      const unsubscribe = notifier.subscribe(table, rerun);
      rerun();
      return () => {
        active = false;
        unsubscribe();
      };
    },
  };
}
