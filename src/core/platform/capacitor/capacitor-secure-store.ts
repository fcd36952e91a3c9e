import { KeychainAccess } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import type { SecureStore } from '../index.ts';
import type { PluginLoader } from './plugin-ref.ts';

// What the Android side's cipher throws when the keystore key that sealed an entry is gone or
// was replaced (a device restore, a new lock screen): the entry can never be read again.
const undecryptableCauses =
  /\((?:AEADBadTagException|BadPaddingException|IllegalBlockSizeException|KeyPermanentlyInvalidatedException|InvalidKeyException|UnrecoverableKeyException)\)|: IllegalArgumentException$/;

/**
 * The plugin's refusal of an entry it cannot decrypt: its `invalidData` (the stored text is
 * not value and IV), or an `osError`/`unknownError` naming a cipher failure. Other failures
 * (the keystore not reachable now) say nothing about the entry.
 */
function isUndecryptable(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  const { code } = error;
  if (code === 'invalidData') return true;
  return (code === 'osError' || code === 'unknownError') && undecryptableCauses.test(error.message);
}

export type SecureStoragePluginLike = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/** Where our entries live among the plugin's own: every key gets this in front. */
export const defaultSecureKeyNamespace = 'tarnwick.';

/**
 * The device keystore through `@aparajita/capacitor-secure-storage`: on Android an AES key
 * in the Android Keystore encrypts each value; on iOS a keychain item readable only while the
 * device is unlocked. Entries are never synchronised to other devices (no iCloud keychain).
 *
 * The plugin refuses an empty key, so every key is stored under a namespace, which also
 * keeps ours apart from anything else using the plugin. Values go in and out as JSON
 * strings with date conversion off, so a value that looks like a date stays text. An entry
 * the plugin can no longer decrypt is erased and read as absent, as the web store does:
 * otherwise every read of it, and so every request of the app, would fail for ever.
 */
export class CapacitorSecureStore implements SecureStore {
  readonly #storage: PluginLoader<SecureStoragePluginLike>;
  readonly #namespace: string;

  constructor(
    storage: PluginLoader<SecureStoragePluginLike>,
    namespace: string = defaultSecureKeyNamespace,
  ) {
    this.#storage = storage;
    this.#namespace = namespace;
  }

  async read(key: string): Promise<string | null> {
    const { plugin } = await this.#storage();
    let value: unknown;
    try {
      value = await plugin.get(this.#namespace + key, false, false);
    } catch (error) {
      if (!isUndecryptable(error)) throw error;
      await plugin.remove(this.#namespace + key, false);
      return null;
    }
    if (value === null || typeof value === 'string') return value;
    throw new Error(`The secure store holds something other than text under ${key}`);
  }

  async write(key: string, value: string): Promise<void> {
    const { plugin } = await this.#storage();
    await plugin.set(this.#namespace + key, value, false, false, KeychainAccess.whenUnlocked);
  }

  async delete(key: string): Promise<void> {
    const { plugin } = await this.#storage();
    await plugin.remove(this.#namespace + key, false);
  }
}
