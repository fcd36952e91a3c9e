import { KeychainAccess } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import { KeystoreLostPlugin } from './test-support/keystore-lost-plugin.ts';
import { describeSecureStoreContract } from '../test-support/secure-store-contract.ts';
import {
  CapacitorSecureStore,
  defaultSecureKeyNamespace,
  type SecureStoragePluginLike,
} from './capacitor-secure-store.ts';

// The plugin's own web implementation (localStorage underneath) stands in for the keystore.

function storeOver(plugin: SecureStoragePluginLike, namespace?: string): CapacitorSecureStore {
  return new CapacitorSecureStore(() => Promise.resolve({ plugin }), namespace);
}

function removeStoredKeys(containing: string): void {
  for (const key of Object.keys(localStorage)) {
    if (key.includes(containing)) localStorage.removeItem(key);
  }
}

describeSecureStoreContract('CapacitorSecureStore on the plugin’s web implementation', () => {
  const namespace = `test-${crypto.randomUUID()}.`;
  return Promise.resolve({
    store: storeOver(new SecureStorageWeb(), namespace),
    dispose: () => {
      removeStoredKeys(namespace);
      return Promise.resolve();
    },
  });
});

describe('CapacitorSecureStore', () => {
  afterEach(() => {
    removeStoredKeys(defaultSecureKeyNamespace);
    localStorage.removeItem('capacitor-storage_jwt_token');
  });

  it('keeps its entries under its namespace, apart from the plugin’s other entries', async () => {
    const plugin = new SecureStorageWeb();
    const store = storeOver(plugin);
    await plugin.set('jwt_token', 'not ours');
    await store.write('jwt_token', 'ours');
    expect(localStorage.getItem('capacitor-storage_tarnwick.jwt_token')).toBe('"ours"');
    expect(await store.read('jwt_token')).toBe('ours');
    await store.delete('jwt_token');
    expect(await plugin.get('jwt_token')).toBe('not ours');
  });

  it('asks for entries that stay on the device and open only while it is unlocked', async () => {
    const web = new SecureStorageWeb();
    const sets: unknown[][] = [];
    const store = storeOver({
      get: (...args) => web.get(...args),
      remove: (...args) => web.remove(...args),
      set: (...args) => {
        sets.push(args.slice(1));
        return web.set(...args);
      },
    });
    await store.write('ebook_aes_key', 'k');
    expect(sets).toEqual([['k', false, false, KeychainAccess.whenUnlocked]]);
  });

  it('reads a value that looks like a date back as the same text', async () => {
    const store = storeOver(new SecureStorageWeb());
    await store.write('jwt_user_email', '2024-05-01T10:00:00.000Z');
    expect(await store.read('jwt_user_email')).toBe('2024-05-01T10:00:00.000Z');
  });

  it('fails on an entry that is not text rather than handing it on', async () => {
    const plugin = new SecureStorageWeb();
    await plugin.set(`${defaultSecureKeyNamespace}jwt_token`, { token: 1 });
    await expect(storeOver(plugin).read('jwt_token')).rejects.toThrow(/other than text/);
  });
});

describe('CapacitorSecureStore over entries the keystore can no longer open', () => {
  afterEach(() => {
    removeStoredKeys(defaultSecureKeyNamespace);
  });

  const token = `${defaultSecureKeyNamespace}jwt_token`;

  /** The plugin with the token stored, then its keystore key lost. */
  async function lostToken(code: string, message: string): Promise<KeystoreLostPlugin> {
    await new SecureStorageWeb().set(token, 'sealed');
    return new KeystoreLostPlugin([token], code, message);
  }

  it.each([
    ['a replaced key', 'osError', 'An OS error occurred (AEADBadTagException)'],
    [
      'a key invalidated by a new lock screen',
      'osError',
      'An OS error occurred (KeyPermanentlyInvalidatedException)',
    ],
    [
      'a stored text that is not value and IV',
      'invalidData',
      'The data in the store is in an invalid format',
    ],
    [
      'a stored text that is not Base64',
      'unknownError',
      'An unknown error occurred: IllegalArgumentException',
    ],
  ])('erases the entry and reads it as absent: %s', async (_what, code, message) => {
    const plugin = await lostToken(code, message);
    const store = storeOver(plugin);
    await store.write('jwt_user_email', 'kept@example.com');

    expect(await store.read('jwt_token')).toBeNull();
    expect(localStorage.getItem(`capacitor-storage_${token}`)).toBeNull();
    expect(await store.read('jwt_user_email')).toBe('kept@example.com');
    // Erased, the entry takes a new value like any other.
    await store.write('jwt_token', 'fresh');
    expect(await store.read('jwt_token')).toBe('fresh');
  });

  it('hands on a failure that says nothing about the entry, and keeps it', async () => {
    const plugin = await lostToken('osError', 'An OS error occurred (KeyStoreException)');
    await expect(storeOver(plugin).read('jwt_token')).rejects.toMatchObject({ code: 'osError' });
    expect(localStorage.getItem(`capacitor-storage_${token}`)).not.toBeNull();
  });
});
