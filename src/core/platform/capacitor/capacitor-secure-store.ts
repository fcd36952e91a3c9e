import { KeychainAccess } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import type { SecureStore } from '../index.ts';
import type { PluginLoader } from './plugin-ref.ts';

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
 * strings with date conversion off, so a value that looks like a date stays text.
 */
export class CapacitorSecureStore implements SecureStore {
  constructor(
    private readonly storage: PluginLoader<SecureStoragePluginLike>,
    private readonly namespace: string = defaultSecureKeyNamespace,
  ) {}

  async read(key: string): Promise<string | null> {
    const { plugin } = await this.storage();
    const value = await plugin.get(this.namespace + key, false, false);
    if (value === null || typeof value === 'string') return value;
    throw new Error(`The secure store holds something other than text under ${key}`);
  }

  async write(key: string, value: string): Promise<void> {
    const { plugin } = await this.storage();
    await plugin.set(this.namespace + key, value, false, false, KeychainAccess.whenUnlocked);
  }

  async delete(key: string): Promise<void> {
    const { plugin } = await this.storage();
    await plugin.remove(this.namespace + key, false);
  }
}
