import { describe, expect, it } from 'vitest';
import { memorySlot, type SecureStore } from '../platform/index.ts';
import { MemorySecureStore } from '../platform/node/memory-secure-store.ts';
import { TokenStorage } from './token-storage.ts';

/**
 * The Node secure store, answering on a later turn of the event loop like a real keystore,
 * with a log of every call and its end, so overlapping calls would show.
 */
class LoggedStore implements SecureStore {
  readonly log: string[] = [];
  readonly #inner = new MemorySecureStore();
  /** While set, reads wait for it before they look at the stored value. */
  readGate: Promise<void> | undefined;

  read(key: string): Promise<string | null> {
    const gate = this.readGate;
    return this.#logged(`read ${key}`, async () => {
      await gate;
      return this.#inner.read(key);
    });
  }
  write(key: string, value: string): Promise<void> {
    return this.#logged(`write ${key}`, () => this.#inner.write(key, value));
  }
  delete(key: string): Promise<void> {
    return this.#logged(`delete ${key}`, () => this.#inner.delete(key));
  }

  async #logged<T>(call: string, work: () => Promise<T>): Promise<T> {
    this.log.push(call);
    await new Promise((resolve) => setImmediate(resolve));
    const result = await work();
    this.log.push('done');
    return result;
  }
}

const session = { token: 'a.b.c', userEmail: 'reader@example.org', userDisplayName: 'Ada' };

function setup(): { store: LoggedStore; storage: TokenStorage } {
  const store = new LoggedStore();
  return { store, storage: new TokenStorage(store) };
}

describe('TokenStorage', () => {
  it('finds no session after one read when nothing is stored', async () => {
    const { store, storage } = setup();
    expect(await storage.readSession()).toBeNull();
    expect(store.log).toEqual(['read jwt_token', 'done']);
    expect(await storage.readToken()).toBeNull();
  });

  it('saves the three keys in order and reads the same texts back', async () => {
    const { store, storage } = setup();
    await storage.saveSession(session);
    expect(store.log).toEqual([
      'write jwt_token',
      'done',
      'write jwt_user_email',
      'done',
      'write jwt_user_display_name',
      'done',
    ]);
    expect(await storage.readSession()).toEqual(session);
    expect(await storage.readToken()).toBe('a.b.c');
  });

  it('lets requests that ask while a read is under way share it, and reads again after a save or sign-out', async () => {
    const { store, storage } = setup();
    await storage.saveSession(session);
    let open = (): void => undefined;
    store.readGate = new Promise((resolve) => (open = resolve));
    store.log.length = 0;

    const asked = [storage.readToken(), storage.readToken(), storage.readToken()];
    await storage.saveSession({ ...session, token: 't2' });
    const afterSave = storage.readToken();
    // One read for the three (overlapping the save, it may find either token), one after.
    expect(store.log.filter((call) => call === 'read jwt_token')).toHaveLength(2);
    expect(asked[1]).toBe(asked[0]);
    expect(asked[2]).toBe(asked[0]);
    open();
    expect(await afterSave).toBe('t2');

    store.readGate = new Promise((resolve) => (open = resolve));
    const beforeSignOut = storage.readToken();
    await storage.clearSession();
    const afterSignOut = storage.readToken();
    expect(afterSignOut).not.toBe(beforeSignOut);
    open();
    expect(await afterSignOut).toBeNull();
    // Each read asks the store anew once the one before it is over.
    expect(await storage.readToken()).toBeNull();
    expect(store.log.filter((call) => call === 'read jwt_token')).toHaveLength(5);
  });

  it('reads a lone token as a session with empty profile texts', async () => {
    const { store, storage } = setup();
    await store.write('jwt_token', 'only');
    expect(await storage.readSession()).toEqual({
      token: 'only',
      userEmail: '',
      userDisplayName: '',
    });
  });

  it('replaces an earlier session', async () => {
    const { storage } = setup();
    await storage.saveSession(session);
    await storage.saveSession({ token: 't2', userEmail: 'b@example.org', userDisplayName: '' });
    expect(await storage.readSession()).toEqual({
      token: 't2',
      userEmail: 'b@example.org',
      userDisplayName: '',
    });
  });

  it('clears the three keys in order, also when some are absent', async () => {
    const { store, storage } = setup();
    await store.write('jwt_token', 'x');
    store.log.length = 0;
    await storage.clearSession();
    expect(store.log).toEqual([
      'delete jwt_token',
      'done',
      'delete jwt_user_email',
      'done',
      'delete jwt_user_display_name',
      'done',
    ]);
    expect(await storage.readToken()).toBeNull();
    expect(await store.read('jwt_user_email')).toBeNull();
  });

  it('lets a failing store fail the caller', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.reject(new Error('keystore locked')),
      delete: () => Promise.reject(new Error('keystore locked')),
    };
    const storage = new TokenStorage(broken);
    await expect(storage.readSession()).rejects.toThrow('keystore locked');
    await expect(Promise.all([storage.readToken(), storage.readToken()])).rejects.toThrow(
      'keystore locked',
    );
    await expect(storage.readToken()).rejects.toThrow('keystore locked');
    await expect(storage.saveSession(session)).rejects.toThrow('keystore locked');
  });

  const sessionChanges: readonly (readonly [string, (storage: TokenStorage) => Promise<void>])[] = [
    ['a sign-out', (storage) => storage.clearSession()],
    ['a sign-in (another account, say)', (storage) => storage.saveSession(session)],
    ['an expired session', (storage) => storage.expireSession(session.token).then(() => undefined)],
  ];
  for (const [change, act] of sessionChanges) {
    it(`erases the start snapshot on ${change}, before the change is written`, async () => {
      const store = new LoggedStore();
      await store.write('jwt_token', session.token);
      const snapshot = memorySlot();
      snapshot.write('what the last session showed');
      const storage = new TokenStorage(store, {
        clear: () => {
          store.log.push('snapshot cleared');
          snapshot.clear();
        },
      });
      store.log.length = 0;
      await act(storage);
      expect(snapshot.read()).toBeNull();
      const firstChange = store.log.findIndex((call) => /^(write|delete) /.test(call));
      expect(store.log.indexOf('snapshot cleared')).toBeGreaterThanOrEqual(0);
      expect(store.log.indexOf('snapshot cleared')).toBeLessThan(firstChange);
    });
  }
});
