import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { libraryStoreProvider } from '../../entitlements/data/library-store-provider.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { appStoreProvider, type AppStore } from '../../../core/state/registry.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';
import { entitlementsSyncControllerProvider } from '../../entitlements/application/entitlements-sync-controller.ts';
import { authApiProvider, type AuthApi } from '../data/auth-api.ts';
import type { AuthSession } from '../data/auth-session.ts';
import { tokenStorageProvider, type TokenStorage } from '../../../core/session/token-storage.ts';

/** The part of the database that signing out touches. */
export interface SignedInRows {
  clearEntitlements(): Promise<unknown>;
}

export interface AuthControllerDeps {
  readonly api: AuthApi;
  readonly tokenStorage: TokenStorage;
  /** The database, reached only when signing out. */
  readonly database: () => SignedInRows;
  /** Starts a library sync without waiting for it. */
  readonly startLibrarySync: () => void;
}

/**
 * The signed-in reader: data(session), data(null) when nobody is signed in, loading while
 * an account operation runs, error when the last one failed. Creating it starts the
 * session restore.
 */
/** What the account rows tell a signed-out reader whose session the site ended. */
export const sessionExpiredText = 'Your session has expired. Please log in again.';

export class AuthController extends StateHolder<AuthSession | null> {
  /** The site refused the stored token and nobody has logged in since. */
  readonly sessionExpiredAtom: PrimitiveAtom<boolean> = atom(false);

  /**
   * The end of the start-up restore: the restored session or null. It rejects when the
   * restore failed; the state then holds the same error. The app's startup awaits this and
   * takes a rejection as "no session".
   */
  readonly restored: Promise<AuthSession | null>;
  readonly #deps: AuthControllerDeps;

  constructor(store: AppStore, deps: AuthControllerDeps) {
    super(store);
    this.#deps = deps;
    deps.tokenStorage.onSessionExpired(() => {
      this.store.set(this.sessionExpiredAtom, true);
      this.state = AsyncValue.data(null);
    });
    this.restored = this.#restore();
    // The state carries a failure; nobody has to await this to keep it from going unheard.
    this.restored.catch(() => undefined);
  }

  /** Never fails: the outcome is the state (data with the session, or the error). */
  async login(username: string, password: string): Promise<void> {
    await this.run(async () => {
      const session = await this.#deps.api.login(username, password);
      await this.#deps.tokenStorage.saveSession(session);
      this.store.set(this.sessionExpiredAtom, false);
      this.#deps.startLibrarySync();
      return session;
    });
  }

  /**
   * Creates the account, then logs in with it. A refused registration fails the call (and
   * is the state's error); after that the login's outcome is the state.
   */
  async register(email: string, password: string, username: string): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      await this.#deps.api.register(username, email, password);
    } catch (error) {
      this.state = AsyncValue.error(error);
      throw error;
    }
    await this.login(username, password);
  }

  /**
   * Forgets the token on the device (the site is not told) and empties the library list.
   * Articles, reading progress, bookmarks and downloaded files stay. A failure reaches the
   * caller and leaves the state as it was.
   */
  async logout(): Promise<void> {
    await this.#deps.tokenStorage.clearSession();
    await this.#deps.database().clearEntitlements();
    this.store.set(this.sessionExpiredAtom, false);
    this.state = AsyncValue.data(null);
  }

  async #restore(): Promise<AuthSession | null> {
    try {
      const session = await this.#restoredSession();
      this.state = AsyncValue.data(session);
      return session;
    } catch (error) {
      this.state = AsyncValue.error(error);
      throw error;
    }
  }

  async #restoredSession(): Promise<AuthSession | null> {
    const stored = await this.#deps.tokenStorage.readSession();
    if (stored === null) return null;
    const valid = await this.#deps.api.validateToken(stored.token);
    if (valid === false) {
      // The same end as a refusal during the run: the reader is told.
      await this.#deps.tokenStorage.expireSession(stored.token);
      return null;
    }
    // Valid, or no verdict (offline, another status): the reader stays signed in.
    return { ...stored };
  }
}

/**
 * The auth controller; reading it the first time starts the session restore. The startup
 * awaits `store.get(authControllerProvider).restored`.
 */
export const authControllerProvider: Atom<AuthController> = atom((get) => {
  const store = get(appStoreProvider);
  return new AuthController(store, {
    api: get(authApiProvider),
    tokenStorage: get(tokenStorageProvider),
    database: () => store.get(libraryStoreProvider),
    startLibrarySync: () => {
      void store.get(entitlementsSyncControllerProvider).sync();
    },
  });
});
