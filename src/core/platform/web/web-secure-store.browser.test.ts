import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteDatabase,
  deleteRaw,
  openRaw,
  putRaw,
  rawRecords,
} from '../test-support/raw-indexed-db.ts';
import {
  secureStoreKeyId,
  secureStoreKeyStore,
  secureStoreValueStore,
  WebSecureStore,
  type EncryptedValue,
} from './web-secure-store.ts';

const secrets = {
  jwt_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.very-secret-signature',
  jwt_user_email: 'reader@example.org',
  jwt_user_display_name: 'Zoë Ångström 📚',
};

describe('WebSecureStore', () => {
  let name: string;
  let raw: IDBDatabase | undefined;

  beforeEach(() => {
    name = `test-secure-${crypto.randomUUID()}`;
  });
  afterEach(async () => {
    raw?.close();
    raw = undefined;
    await deleteDatabase(name);
  });

  async function writeSecrets(store: WebSecureStore): Promise<void> {
    for (const [key, value] of Object.entries(secrets)) await store.write(key, value);
  }

  async function rawDb(): Promise<IDBDatabase> {
    raw ??= await openRaw(name);
    return raw;
  }

  it('keeps only ciphertext at rest, with a fresh nonce for every write', async () => {
    const store = new WebSecureStore(name);
    await writeSecrets(store);
    const db = await rawDb();
    expect([...db.objectStoreNames].sort()).toEqual([secureStoreKeyStore, secureStoreValueStore]);
    const records = await rawRecords(db, secureStoreValueStore);
    expect([...records.keys()].sort()).toEqual(Object.keys(secrets).sort());

    for (const [key, value] of Object.entries(secrets)) {
      const record = records.get(key) as EncryptedValue;
      expect(Object.keys(record).sort()).toEqual(['data', 'iv']);
      expect(record.iv.byteLength).toBe(12);
      const plain = new TextEncoder().encode(value);
      expect(record.data.byteLength).toBe(plain.byteLength + 16);
      const stored = [record.iv, new Uint8Array(record.data)];
      for (const needle of [plain, utf16(value), plain.subarray(0, 8)]) {
        expect(
          stored.some((bytes) => contains(bytes, needle)),
          `${key} in clear`,
        ).toBe(false);
      }
    }
    for (const storage of [localStorage, sessionStorage]) {
      const everything = Object.values(storage).join('\n');
      for (const value of Object.values(secrets)) expect(everything).not.toContain(value);
    }

    await store.write('jwt_token', secrets.jwt_token);
    const again = (await rawRecords(db, secureStoreValueStore)).get('jwt_token') as EncryptedValue;
    const before = records.get('jwt_token') as EncryptedValue;
    expect(again.iv).not.toEqual(before.iv);
    expect(new Uint8Array(again.data)).not.toEqual(new Uint8Array(before.data));
  });

  it('keeps one AES-256-GCM key that cannot be exported', async () => {
    await writeSecrets(new WebSecureStore(name));
    const keys = await rawRecords(await rawDb(), secureStoreKeyStore);
    expect([...keys.keys()]).toEqual([secureStoreKeyId]);
    const key = keys.get(secureStoreKeyId);
    expect(key).toBeInstanceOf(CryptoKey);
    const cryptoKey = key as CryptoKey;
    expect(cryptoKey.extractable).toBe(false);
    expect(cryptoKey.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    expect([...cryptoKey.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', cryptoKey)).rejects.toThrow();
  });

  it('lets a new instance on the same database read what an earlier one wrote', async () => {
    await writeSecrets(new WebSecureStore(name));
    const later = new WebSecureStore(name);
    for (const [key, value] of Object.entries(secrets)) expect(await later.read(key)).toBe(value);
    const elsewhere = new WebSecureStore(`${name}-other`);
    try {
      expect(await elsewhere.read('jwt_token')).toBeNull();
    } finally {
      await deleteDatabase(`${name}-other`);
    }
  });

  it.each([
    [
      'one instance',
      () => {
        const one = new WebSecureStore(name);
        return () => one;
      },
    ],
    ['ten instances', () => () => new WebSecureStore(name)],
  ])('ends ten concurrent first writes from %s with one key', async (_, storeFor) => {
    const nextStore = storeFor();
    const keys = Array.from({ length: 10 }, (_, i) => `key_${i}`);
    await Promise.all(keys.map((key) => nextStore().write(key, `secret ${key}`)));
    expect([...(await rawRecords(await rawDb(), secureStoreKeyStore)).keys()]).toEqual([
      secureStoreKeyId,
    ]);
    const fresh = new WebSecureStore(name);
    expect(await Promise.all(keys.map((key) => fresh.read(key)))).toEqual(
      keys.map((key) => `secret ${key}`),
    );
  });

  it.each([
    ['a flipped ciphertext byte', (r: EncryptedValue) => ({ ...r, data: flipped(r.data) })],
    [
      'a flipped nonce byte',
      (r: EncryptedValue) => ({ ...r, iv: new Uint8Array(flipped(r.iv.buffer)) }),
    ],
    ['a record that is not one', () => 'plain text'],
  ])('reads null for %s and wipes the record', async (_, alter) => {
    const store = new WebSecureStore(name);
    await writeSecrets(store);
    const db = await rawDb();
    const record = (await rawRecords(db, secureStoreValueStore)).get('jwt_token') as EncryptedValue;
    await putRaw(db, secureStoreValueStore, 'jwt_token', alter(record));
    expect(await store.read('jwt_token')).toBeNull();
    expect((await rawRecords(db, secureStoreValueStore)).has('jwt_token')).toBe(false);
    expect(await store.read('jwt_user_email')).toBe(secrets.jwt_user_email);
  });

  it('does not read a record copied under another key name', async () => {
    const store = new WebSecureStore(name);
    await writeSecrets(store);
    const db = await rawDb();
    const records = await rawRecords(db, secureStoreValueStore);
    await putRaw(db, secureStoreValueStore, 'jwt_user_email', records.get('jwt_token'));
    expect(await store.read('jwt_user_email')).toBeNull();
    expect(await store.read('jwt_token')).toBe(secrets.jwt_token);
  });

  it('reads null for values whose key is gone, and works on under a new key', async () => {
    await writeSecrets(new WebSecureStore(name));
    await deleteRaw(await rawDb(), secureStoreKeyStore, secureStoreKeyId);
    const store = new WebSecureStore(name);
    expect(await store.read('jwt_token')).toBeNull();
    await store.write('jwt_token', 'new token');
    expect(await new WebSecureStore(name).read('jwt_token')).toBe('new token');
  });
});

function utf16(text: string): Uint8Array {
  return new Uint8Array(Uint16Array.from(text.split(''), (c) => c.charCodeAt(0)).buffer);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function flipped(buffer: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(buffer.slice(0));
  copy[0] = (copy[0] ?? 0) ^ 0x01;
  return copy.buffer;
}
