import { AsyncValue } from '../state/async-value.ts';
import type { AppStore } from '../state/registry.ts';
import { StateHolder } from '../state/state-holder.ts';

/** The part of the database a preference lives in. */
export interface PreferenceStorage {
  readSetting(key: string): Promise<string | null>;
  saveSetting(key: string, value: string): Promise<void>;
}

export interface PreferenceDefinition<T extends string> {
  /** The `sync_settings` key. */
  readonly key: string;
  /** Every member, in the enum's order. */
  readonly members: readonly T[];
  readonly fallback: T;
}

/** The member whose name is exactly `stored` (letter case included), if any. */
export function memberNamed<T extends string>(
  members: readonly T[],
  stored: string | null,
): T | undefined {
  return members.find((member) => member === stored);
}

/**
 * One enum preference stored as its member's name: loading until the stored row has been
 * read (once, begun by the first ask for `loaded`), then data. A change sets the state first
 * and saves after.
 */
export abstract class PreferenceHolder<T extends string> extends StateHolder<T> {
  #loading: Promise<void> | undefined;
  #changed = false;
  readonly #storage: PreferenceStorage;
  readonly #definition: PreferenceDefinition<T>;

  protected constructor(
    store: AppStore,
    storage: PreferenceStorage,
    definition: PreferenceDefinition<T>,
  ) {
    super(store);
    this.#storage = storage;
    this.#definition = definition;
  }

  /** The end of the load, which the first ask begins; never rejects (a failure is the error state). */
  get loaded(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  /** The value screens use: the current one, or the default while there is none. */
  get current(): T {
    return valueOrDefault(this.state, this.#definition.fallback);
  }

  /** Sets the state at once, then saves; completes when written, fails when the save does. */
  protected async change(value: T): Promise<void> {
    this.#changed = true;
    this.state = AsyncValue.data(value);
    await this.#storage.saveSetting(this.#definition.key, value);
  }

  async #load(): Promise<void> {
    const { key, members, fallback } = this.#definition;
    try {
      const stored = await this.#storage.readSetting(key);
      // A choice made while the row was being read is newer than the row.
      if (!this.#changed) this.state = AsyncValue.data(memberNamed(members, stored) ?? fallback);
    } catch (error) {
      if (!this.#changed) this.state = AsyncValue.error(error);
    }
  }
}

/** The data value of a preference state, or the default while loading or after a failure. */
export function valueOrDefault<T>(state: AsyncValue<T>, fallback: T): T {
  return state.status === 'data' ? state.value : fallback;
}
