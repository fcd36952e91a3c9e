import type { SecureStore, StartSnapshotSlot } from '../platform/index.ts';
import { serviceSlot } from '../state/service-slot.ts';

/** The signed-in reader as read back from the secure store. */
export interface StoredSession {
  readonly token: string;
  readonly userEmail: string;
  readonly userDisplayName: string;
}

export const tokenKey = 'jwt_token';
const userEmailKey = 'jwt_user_email';
const userDisplayNameKey = 'jwt_user_display_name';

/**
 * The session across restarts, in the platform's secure store under three keys. A session
 * exists exactly when the token does. The keys are written and removed one after another,
 * not atomically: an interrupted save can leave a token without its profile texts, which
 * then read back as empty.
 */
export class TokenStorage {
  readonly #expiryListeners = new Set<() => void>();
  readonly #store: SecureStore;
  readonly #startSnapshot: Pick<StartSnapshotSlot, 'clear'> | undefined;
  /** The read of the token under way, if any (see readToken). */
  #tokenRead: Promise<string | null> | undefined;

  /**
   * `startSnapshot` is what the last session showed at start; it goes whenever the session
   * changes, before the change is written.
   */
  constructor(store: SecureStore, startSnapshot?: Pick<StartSnapshotSlot, 'clear'>) {
    this.#store = store;
    this.#startSnapshot = startSnapshot;
  }

  /** Called each time the site's rejection of the stored token ended the session. */
  onSessionExpired(listener: () => void): () => void {
    this.#expiryListeners.add(listener);
    return () => {
      this.#expiryListeners.delete(listener);
    };
  }

  /**
   * The site rejected `token`: the session ends as a sign-out does, unless another token
   * has been stored meanwhile (a login that raced the rejected request). True when it ended.
   */
  async expireSession(token: string): Promise<boolean> {
    if ((await this.#store.read(tokenKey)) !== token) return false;
    await this.clearSession();
    for (const listener of this.#expiryListeners) listener();
    return true;
  }

  /**
   * Read for every request of the HTTP client, never cached: only the requests that ask
   * while a read is under way share its answer (a sync asks for a page's hundred images at
   * once, and each read was a transaction of the store). Once a save or sign-out has
   * written the token, the next request reads it again.
   */
  readToken(): Promise<string | null> {
    if (this.#tokenRead) return this.#tokenRead;
    const read = this.#store.read(tokenKey);
    this.#tokenRead = read;
    const settled = (): void => {
      if (this.#tokenRead === read) this.#tokenRead = undefined;
    };
    read.then(settled, settled);
    return read;
  }

  async readSession(): Promise<StoredSession | null> {
    const token = await this.#store.read(tokenKey);
    if (token === null) return null;
    const userEmail = (await this.#store.read(userEmailKey)) ?? '';
    const userDisplayName = (await this.#store.read(userDisplayNameKey)) ?? '';
    return { token, userEmail, userDisplayName };
  }

  async saveSession(session: StoredSession): Promise<void> {
    this.#startSnapshot?.clear();
    await this.#store.write(tokenKey, session.token);
    this.#tokenRead = undefined;
    await this.#store.write(userEmailKey, session.userEmail);
    await this.#store.write(userDisplayNameKey, session.userDisplayName);
  }

  async clearSession(): Promise<void> {
    this.#startSnapshot?.clear();
    await this.#store.delete(tokenKey);
    this.#tokenRead = undefined;
    await this.#store.delete(userEmailKey);
    await this.#store.delete(userDisplayNameKey);
  }
}

export const tokenStorageProvider = serviceSlot<TokenStorage>('tokenStorage');
