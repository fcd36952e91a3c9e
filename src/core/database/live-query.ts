/**
 * Live queries: a query that delivers its full result when listened to and again after
 * every notified write to its table (or tables). A failing run delivers the error and the query stays
 * live; the next write runs it again.
 */

interface LiveQueryListener<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export interface LiveQuery<T> {
  /** Starts delivering; the returned function stops it. */
  listen(listener: LiveQueryListener<T>): () => void;
}

/**
 * The rows a write changed, by key, when the writer names them all; a write that does not
 * (a delete, a change by condition) passes none.
 */
type ChangedKeys = readonly number[] | undefined;

/** Who wants to hear about writes to which table. */
export class TableNotifier {
  readonly #listeners = new Map<string, Set<(keys: ChangedKeys) => void>>();

  subscribe(table: string, listener: (keys: ChangedKeys) => void): () => void {
    let set = this.#listeners.get(table);
    if (!set) {
      set = new Set();
      this.#listeners.set(table, set);
    }
    // Each subscription gets its own entry, even for the same function.
    const entry = (keys: ChangedKeys): void => {
      listener(keys);
    };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  notify(table: string, keys?: readonly number[]): void {
    for (const listener of [...(this.#listeners.get(table) ?? [])]) listener(keys);
  }

  listenerCount(table: string): number {
    return this.#listeners.get(table)?.size ?? 0;
  }
}

export interface LiveQueryOptions<T> {
  /**
   * A quick first answer (the first screenful, say), delivered before the first full run;
   * `complete` says it is the whole result, so the full run is skipped.
   */
  readonly preview?: () => Promise<{ readonly value: T; readonly complete: boolean }>;
  /** Runs start at least this far apart while writes keep coming (a sync's pages). */
  readonly minIntervalMs?: number;
  /**
   * After a run of d ms, the next starts no sooner than this times d after it ended: a list
   * that takes long to read leaves the connection to the writes in between, so re-reading
   * it costs a sync a bounded share of its time whatever the list's length.
   */
  readonly restFactor?: number;
  /**
   * The result after writes that named every row they changed: the last delivered result
   * with those rows read again. A run after any other write, or after a failed run, is a
   * full one. Re-reading a sync page's hundred rows costs the connection far less than
   * re-reading a list of thousands after every page. Giving back `previous` itself says
   * the writes changed nothing of this result: it is not delivered again.
   */
  readonly refresh?: (previous: T, keys: ReadonlySet<number>) => Promise<T>;
}

/**
 * A live query over `table`, or over several tables when it joins them. Every run is an ordinary query issued after the write that
 * triggered it, so it sees that write. One run is in flight at a time: writes that arrive
 * meanwhile are answered together by one more run after it, and with `minIntervalMs` runs
 * start no closer together than that, so a sync of many batches costs the list a few runs a
 * second, not one full re-query per batch.
 */
export function liveQuery<T>(
  notifier: TableNotifier,
  table: string | readonly string[],
  run: () => Promise<T>,
  options: LiveQueryOptions<T> = {},
): LiveQuery<T> {
  const minInterval = options.minIntervalMs ?? 0;
  const restFactor = options.restFactor ?? 0;
  return {
    listen(listener) {
      let active = true;
      let running = false;
      let pending = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let lastStart = Number.NEGATIVE_INFINITY;
      let earliestNext = Number.NEGATIVE_INFINITY;
      // The first run also waits for the file to open: no measure of the list's cost.
      let firstRun = true;
      // What the next run must read again: only these rows of the last result, or everything.
      let changed = new Set<number>();
      let everything = false;
      let last: { readonly value: T } | undefined;
      const deliver = (work: Promise<T>): Promise<void> =>
        work.then(
          (value) => {
            // Only a refresh gives back the very value delivered last (see `refresh`).
            if (last?.value === value) return;
            last = { value };
            if (active) listener.next(value);
          },
          (error: unknown) => {
            last = undefined;
            if (active) listener.error(error);
          },
        );
      const nextRun = (): Promise<T> => {
        const { refresh } = options;
        const keys = changed;
        const whole = everything;
        changed = new Set();
        everything = false;
        return whole || last === undefined || refresh === undefined
          ? run()
          : refresh(last.value, keys);
      };
      const start = (work: () => Promise<void>): void => {
        running = true;
        lastStart = performance.now();
        void work().finally(() => {
          running = false;
          const ended = performance.now();
          if (!firstRun) earliestNext = ended + restFactor * (ended - lastStart);
          firstRun = false;
          if (pending && active) {
            pending = false;
            rerun();
          }
        });
      };
      const noteWrite = (keys: ChangedKeys): void => {
        if (keys === undefined) everything = true;
        else for (const key of keys) changed.add(key);
        rerun();
      };
      const rerun = (): void => {
        if (running || timer !== undefined) {
          pending ||= running;
          return;
        }
        const wait = Math.max(lastStart + minInterval, earliestNext) - performance.now();
        if (wait > 0) {
          timer = setTimeout(() => {
            timer = undefined;
            if (active) rerun();
          }, wait);
          return;
        }
        start(() => deliver(nextRun()));
      };
      const unsubscribes = (typeof table === 'string' ? [table] : table).map((name) =>
        notifier.subscribe(name, noteWrite),
      );
      const { preview } = options;
      if (preview === undefined) {
        everything = true;
        rerun();
      } else {
        start(async () => {
          const first = preview();
          await deliver(first.then((answer) => answer.value));
          const complete = await first.then(
            (answer) => answer.complete,
            () => false,
          );
          if (complete || !active) return;
          // The full result follows at once; writes so far are seen by that run.
          pending = false;
          changed = new Set();
          everything = false;
          await deliver(run());
        });
      }
      return () => {
        active = false;
        if (timer !== undefined) clearTimeout(timer);
        for (const unsubscribe of unsubscribes) unsubscribe();
      };
    },
  };
}
