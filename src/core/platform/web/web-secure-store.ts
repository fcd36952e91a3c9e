import type { SecureStore } from '../index.ts';

export const secureStoreKeyStore = 'key';
export const secureStoreValueStore = 'values';
/** The one record of the key store: the AES-GCM key as a CryptoKey object. */
export const secureStoreKeyId = 'device';

/** A value at rest: its own nonce and the AES-GCM ciphertext with tag. */
export interface EncryptedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Secrets in the browser: each value AES-256-GCM-encrypted under a key that is created
 * non-extractable, so script can use it but never read its bytes. IndexedDB keeps the
 * CryptoKey object itself and the encrypted values; nothing is kept in plain text.
 */
export class WebSecureStore implements SecureStore {
  readonly #databaseName: string;
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;

  constructor(databaseName = 'tarnwick-secure-store') {
    this.#databaseName = databaseName;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.#database();
    const tx = db.transaction(secureStoreValueStore, 'readonly');
    const stored = await request<unknown>(tx.objectStore(secureStoreValueStore).get(key));
    if (stored === undefined) return null;
    const cryptoKey = await this.#deviceKey();
    try {
      if (!isEncryptedValue(stored)) throw new DOMException('Malformed record', 'OperationError');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: encode(key) },
        cryptoKey,
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'OperationError')) throw error;
      // Like the device keystores: data that can no longer be decrypted is wiped, not raised.
      await this.#wipe(key, stored);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated, so a record copied under another name fails.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const record: EncryptedValue = { iv, data };
    const db = await this.#database();
    const tx = db.transaction(secureStoreValueStore, 'readwrite', { durability: 'strict' });
    tx.objectStore(secureStoreValueStore).put(record, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.#database();
    const tx = db.transaction(secureStoreValueStore, 'readwrite', { durability: 'strict' });
    tx.objectStore(secureStoreValueStore).delete(key);
    await transactionDone(tx);
  }

  /** Deletes the undecryptable record unless a write replaced it meanwhile. */
  async #wipe(key: string, stale: unknown): Promise<void> {
    const db = await this.#database();
    const tx = db.transaction(secureStoreValueStore, 'readwrite', { durability: 'strict' });
    const values = tx.objectStore(secureStoreValueStore);
    const current = values.get(key);
    current.onsuccess = () => {
      const now: unknown = current.result;
      if (now !== undefined && !isNewerWrite(now, stale)) values.delete(key);
    };
    await transactionDone(tx);
  }

  #database(): Promise<IDBDatabase> {
    this.#db ??= openDatabase(this.#databaseName, (db) => {
      db.createObjectStore(secureStoreKeyStore);
      db.createObjectStore(secureStoreValueStore);
    })
      .then((db) => {
        // Let another tab upgrade or delete the database; the next call opens it again.
        db.onversionchange = () => {
          db.close();
          this.#db = undefined;
          this.#key = undefined;
        };
        return db;
      })
      .catch((error: unknown) => {
        this.#db = undefined;
        throw error;
      });
    return this.#db;
  }

  /** One key per database, even when several first uses (or tabs) race to create it. */
  #deviceKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#database();
    const found = await request<unknown>(
      db
        .transaction(secureStoreKeyStore, 'readonly')
        .objectStore(secureStoreKeyStore)
        .get(secureStoreKeyId),
    );
    if (found instanceof CryptoKey) return found;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Read-write transactions on one store run one after another, so this get-or-add is
    // atomic across instances and tabs: whoever comes second adopts the first key.
    const tx = db.transaction(secureStoreKeyStore, 'readwrite', { durability: 'strict' });
    const keys = tx.objectStore(secureStoreKeyStore);
    let chosen = fresh;
    keys.get(secureStoreKeyId).onsuccess = (event) => {
      const existing = (event.target as IDBRequest<unknown>).result;
      if (existing instanceof CryptoKey) chosen = existing;
      else keys.add(fresh, secureStoreKeyId);
    };
    await transactionDone(tx);
    return chosen;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** Nonces are fresh for every write, so a different nonce means a different write. */
function isNewerWrite(current: unknown, stale: unknown): boolean {
  if (!isEncryptedValue(current)) return false;
  if (!isEncryptedValue(stale)) return true;
  return !(current.iv.length === stale.iv.length && current.iv.every((b, i) => b === stale.iv[i]));
}

function isEncryptedValue(value: unknown): value is EncryptedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Record<keyof EncryptedValue, unknown>>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

function openDatabase(name: string, create: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      create(opening.result);
    };
    opening.onsuccess = () => {
      resolve(opening.result);
    };
    opening.onerror = () => {
      reject(opening.error ?? new Error(`Cannot open IndexedDB ${name}`));
    };
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
    tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
}
