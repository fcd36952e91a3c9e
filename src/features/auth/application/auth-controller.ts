import { atom, type PrimitiveAtom } from 'jotai';
import { AsyncValue } from '../../../core/state/async-value.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';
import type { AuthApi } from '../data/auth-api.ts';
import type { AuthSession } from '../data/auth-session.ts';
import type { TokenStorage } from '../../../core/session/token-storage.ts';
import { t } from '../../../core/i18n/messages.ts';

/** The part of the database that signing out touches. */
interface SignedInRows {
  clearEntitlements(): Promise<unknown>;
}

export interface AuthControllerDeps {
  readonly api: AuthApi;
  readonly tokenStorage: TokenStorage;
  /** The rows signing out removes. */
  readonly database: SignedInRows;
  /** Called after each login that stored its session; must not wait for what it starts. */
  readonly onSignedIn: () => void;
}

/** What the account rows tell a signed-out reader whose session the site ended. */
export function sessionExpiredText(): string {
  return t('auth.sessionExpired');
}

/**
 * The signed-in reader: data(session), data(null) when nobody is signed in, loading while
 * an account operation runs, error when the last one failed. The first ask for `restored`
 * starts the session restore.
 */

export class AuthController extends StateHolder<AuthSession | null> {
  /** The site refused the stored token and nobody has logged in since. */
  readonly sessionExpiredAtom: PrimitiveAtom<boolean> = atom(false);

  readonly #deps: AuthControllerDeps;
  #restoring: Promise<AuthSession | null> | undefined;

  constructor(store: AppStore, deps: AuthControllerDeps) {
    super(store);
    this.#deps = deps;
    deps.tokenStorage.onSessionExpired(() => {
      this.store.set(this.sessionExpiredAtom, true);
      this.state = AsyncValue.data(null);
    });
  }

  /**
   * The end of the start-up restore, which the first ask begins: the restored session or
   * null. It rejects when the restore failed; the state then holds the same error. The
   * app's startup awaits this and takes a rejection as "no session".
   */
  get restored(): Promise<AuthSession | null> {
    if (this.#restoring === undefined) {
      this.#restoring = this.#restore();
      // The state carries a failure; nobody has to await this to keep it from going unheard.
      this.#restoring.catch(() => undefined);
    }
    return this.#restoring;
  }

  /** Never fails: the outcome is the state (data with the session, or the error). */
  async login(username: string, password: string): Promise<void> {
    await this.run(async () => {
      const session = await this.#deps.api.login(username, password);
      await this.#deps.tokenStorage.saveSession(session);
      this.store.set(this.sessionExpiredAtom, false);
      this.#deps.onSignedIn();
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
   * Forgets the token on the device and empties the library list, then asks the site to end
   * the token without waiting for it. Articles, reading progress, bookmarks and downloaded
   * files stay. A failure reaches the caller and leaves the state as it was.
   */
  async logout(): Promise<void> {
    const token = await this.#deps.tokenStorage.readToken();
    await this.#deps.tokenStorage.clearSession();
    if (token !== null) void this.#deps.api.endSession(token);
    await this.#deps.database.clearEntitlements();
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

/** The auth controller; the startup awaits `store.get(authControllerProvider).restored`. */
export const authControllerProvider = serviceSlot<AuthController>('authController');
