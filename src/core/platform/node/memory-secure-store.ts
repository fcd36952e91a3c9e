import type { SecureStore } from '../index.ts';

/** Node has no keystore: the values live in memory for the run (tests and tools). */
export class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.#values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.#values.delete(key);
    return Promise.resolve();
  }
}
