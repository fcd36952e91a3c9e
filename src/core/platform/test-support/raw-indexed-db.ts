/** Direct IndexedDB access, for tests that look at what a store really keeps. */

export function openRaw(name: string): Promise<IDBDatabase> {
  return settle(indexedDB.open(name));
}

export function deleteDatabase(name: string): Promise<void> {
  return settle(indexedDB.deleteDatabase(name)).then(() => undefined);
}

/** Every record of an object store, by key. */
export async function rawRecords(
  db: IDBDatabase,
  store: string,
): Promise<Map<IDBValidKey, unknown>> {
  const objects = db.transaction(store, 'readonly').objectStore(store);
  const [keys, values] = await Promise.all([
    settle(objects.getAllKeys()),
    settle(objects.getAll()),
  ]);
  return new Map(keys.map((key, i) => [key, values[i]]));
}

export async function putRaw(
  db: IDBDatabase,
  store: string,
  key: string,
  value: unknown,
): Promise<void> {
  await settle(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

export async function deleteRaw(db: IDBDatabase, store: string, key: string): Promise<void> {
  await settle(db.transaction(store, 'readwrite').objectStore(store).delete(key));
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}
