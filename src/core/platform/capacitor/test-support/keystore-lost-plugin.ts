import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { bridgeError } from './bridge-error.ts';

/**
 * The plugin with its Android side's answer for entries sealed under a keystore key that is
 * gone (a device restore, a new lock screen): its own JavaScript, which turns the bridge's
 * rejection into a StorageError, over a native read that rejects as KeyStoreException's
 * rejectCall does. A new write seals the entry under a new key, which reads again.
 */
export class KeystoreLostPlugin extends SecureStorageWeb {
  readonly #lost: Set<string>;
  readonly #code: string;
  readonly #message: string;

  /** `lost` are keys as given to the plugin's get and set. */
  constructor(lost: readonly string[], code: string, message: string) {
    super();
    this.#code = code;
    this.#message = message;
    this.#lost = new Set(lost.map((key) => this.prefixedKey(key)));
  }

  protected override internalGetItem(options: {
    prefixedKey: string;
  }): Promise<{ data: string | null }> {
    if (this.#lost.has(options.prefixedKey)) {
      return Promise.reject(bridgeError(this.#code, this.#message));
    }
    return super.internalGetItem(options);
  }

  protected override internalSetItem(options: {
    prefixedKey: string;
    data: string;
  }): Promise<void> {
    this.#lost.delete(options.prefixedKey);
    return super.internalSetItem(options);
  }
}
