import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import {
  shortTimeouts,
  testStoresPerTest,
  type TestStoreOptions,
} from '../../../../test/test-store.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import { EntitlementsCompanion } from '../../../core/database/schema.ts';
import { SiteAnswerShapeError } from '../../../core/network/site-answer.ts';
import type { Platform, SecureStore } from '../../../core/platform/index.ts';
import { MemorySecureStore } from '../../../core/platform/node/memory-secure-store.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { authApiProvider } from '../data/auth-api.ts';
import { AuthException, type AuthSession } from '../data/auth-session.ts';
import { tokenStorageProvider } from '../../../core/session/token-storage.ts';
import { AuthController, authControllerProvider } from './auth-controller.ts';
import { libraryStoreProvider } from '../../entitlements/data/library-store-provider.ts';
import { readingStoreProvider } from '../../reader/data/reading-store-provider.ts';

const demo = useDemoSite();

/** The account requests, without the library syncs that logins start in the background. */
function accountRequests(): string[] {
  return demo.site
    .requests()
    .map((r) => r.path)
    .filter((path) => !path.startsWith('/wp-json/tkw/v1/entitlements'));
}
const stores = testStoresPerTest(nodeDevice);
const { demo: reader } = seedFacts.users;

const sessionKeys = ['jwt_token', 'jwt_user_email', 'jwt_user_display_name'];

interface Started {
  readonly store: AppStore;
  readonly platform: Platform;
  readonly secure: SecureStore;
  readonly controller: AuthController;
  /** Every state the controller went through since it was read. */
  readonly states: AsyncValue<AuthSession | null>[];
}

/** A registry whose secure store already holds `stored`, then the controller read from it. */
async function start(
  stored: Record<string, string> = {},
  options: TestStoreOptions = {},
): Promise<Started> {
  const { store, platform } = stores({ siteUrl: demo.site.url, ...options });
  for (const [key, value] of Object.entries(stored)) await platform.secureStore.write(key, value);
  const controller = store.get(authControllerProvider);
  const states: AsyncValue<AuthSession | null>[] = [controller.state];
  store.sub(controller.stateAtom, () => states.push(controller.state));
  return { store, platform, secure: platform.secureStore, controller, states };
}

async function storedSession(): Promise<Record<string, string>> {
  return {
    jwt_token: await demo.site.issueToken(reader.id),
    jwt_user_email: 'stored@example.com',
    jwt_user_display_name: 'Stored Name',
  };
}

async function keysOf(secure: SecureStore): Promise<(string | null)[]> {
  return Promise.all(sessionKeys.map((key) => secure.read(key)));
}

function errorOf(state: AsyncValue<unknown>): unknown {
  if (state.status !== 'error') throw new Error(`expected the error state, got ${state.status}`);
  return state.error;
}

describe('AuthController restore', () => {
  it('with no stored session settles signed out without asking the site', async () => {
    const { controller } = await start();
    expect(controller.state).toEqual({ status: 'loading' });
    expect(await controller.restored).toBeNull();
    expect(controller.state).toEqual({ status: 'data', value: null });
    expect(demo.site.requests()).toEqual([]);
  });

  it('keeps a session the site confirms, with the stored profile', async () => {
    const stored = await storedSession();
    const { controller } = await start(stored);
    const session = {
      token: stored['jwt_token'],
      userEmail: 'stored@example.com',
      userDisplayName: 'Stored Name',
    };
    expect(await controller.restored).toEqual(session);
    expect(controller.state).toEqual({ status: 'data', value: session });
    const [seen] = demo.site.requests();
    expect(seen?.path).toBe('/wp-json/jwt-auth/v1/token/validate');
    expect(seen?.headers['authorization']).toBe(`Bearer ${stored['jwt_token'] ?? ''}`);
  });

  it('restores a lone token as a session with an empty profile', async () => {
    const { controller } = await start({ jwt_token: await demo.site.issueToken(reader.id) });
    expect(await controller.restored).toMatchObject({ userEmail: '', userDisplayName: '' });
  });

  it.each([
    ['a token the site rejects (403)', () => undefined, 'not.a.token'],
    [
      'a 401 answer',
      () => {
        demo.site.faults.respondStatus(401);
      },
      undefined,
    ],
  ])('erases all three keys and settles signed out on %s', async (_what, fault, token) => {
    fault();
    const stored = await storedSession();
    const { controller, secure } = await start(token ? { ...stored, jwt_token: token } : stored);
    expect(await controller.restored).toBeNull();
    expect(controller.state).toEqual({ status: 'data', value: null });
    expect(await keysOf(secure)).toEqual([null, null, null]);
  });

  it.each([
    [
      'the site cannot be reached',
      () => {
        demo.site.faults.dropConnection({ times: 2 });
      },
    ],
    [
      'the site answers 500',
      () => {
        demo.site.faults.respondStatus(500);
      },
    ],
    [
      'the site never answers',
      () => {
        demo.site.faults.delayHead(2_000, { times: 2 });
      },
    ],
  ])('stays signed in with the stored session when %s', async (_what, fault) => {
    fault();
    const stored = await storedSession();
    const { controller, secure } = await start(stored, { timeouts: shortTimeouts });
    expect(await controller.restored).toMatchObject({ userEmail: 'stored@example.com' });
    expect(controller.state.status).toBe('data');
    expect(await keysOf(secure)).toEqual(sessionKeys.map((key) => stored[key]));
  });

  it('ends in the error state when the secure store fails, and leaves it untouched', async () => {
    const deleted: string[] = [];
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.reject(new Error('keystore locked')),
      delete: (key) => {
        deleted.push(key);
        return Promise.resolve();
      },
    };
    const { controller } = await start({}, { secureStore: broken });
    await expect(controller.restored).rejects.toThrow('keystore locked');
    expect((errorOf(controller.state) as Error).message).toBe('keystore locked');
    expect(deleted).toEqual([]);
    expect(demo.site.requests()).toEqual([]);
  });
});

describe('AuthController login', () => {
  it('goes through loading to the session, stores it, then starts a library sync', async () => {
    const { store } = stores({ siteUrl: demo.site.url });
    const tokens = store.get(tokenStorageProvider);
    const tokenAtSyncStart: Promise<string | null>[] = [];
    const controller = new AuthController(store, {
      api: store.get(authApiProvider),
      tokenStorage: tokens,
      database: store.get(libraryStoreProvider),
      onSignedIn: () => tokenAtSyncStart.push(tokens.readToken()),
    });
    await controller.restored;

    const login = controller.login(reader.login, reader.password);
    expect(controller.state).toEqual({ status: 'loading' });
    await expect(login).resolves.toBeUndefined();

    const session = await tokens.readSession();
    expect(session).toMatchObject({ userEmail: reader.email, userDisplayName: reader.displayName });
    expect(controller.state).toEqual({ status: 'data', value: session });
    expect(tokenAtSyncStart).toHaveLength(1);
    expect(await tokenAtSyncStart[0]).toBe(session?.token);
  });

  it.each([
    [
      'a wrong password, with the site message',
      () => undefined,
      (error: unknown) => {
        expect(error).toBeInstanceOf(AuthException);
        expect(String(error)).toMatch(/^<strong>Error:<\/strong> The password you entered/);
      },
    ],
    [
      'an unreachable site, as "Login failed."',
      () => {
        demo.site.faults.dropConnection({ times: 2 });
      },
      (error: unknown) => {
        expect(error).toEqual(new AuthException('Login failed.'));
      },
    ],
  ])(
    'never fails the caller: the state holds %s, storage is untouched',
    async (_what, fault, check) => {
      const { controller, secure, states } = await start();
      await controller.restored;
      fault();
      await expect(controller.login(reader.login, 'wrong-password')).resolves.toBeUndefined();
      check(errorOf(controller.state));
      expect(states.map((s) => s.status)).toEqual(['loading', 'data', 'loading', 'error']);
      expect(await keysOf(secure)).toEqual([null, null, null]);
    },
  );

  it('holds a decoding error when the success answer is malformed', async () => {
    const { controller } = await start();
    await controller.restored;
    demo.site.faults.respondStatus(200, { body: '{"token":"t"}', contentType: 'application/json' });
    await controller.login(reader.login, reader.password);
    expect(errorOf(controller.state)).toBeInstanceOf(SiteAnswerShapeError);
  });
});

describe('AuthController register', () => {
  let accounts = 0;
  const freshName = (): string => `new-reader-${++accounts}`;

  it('creates the account and signs in with it', async () => {
    const { controller, secure } = await start();
    await controller.restored;
    const name = freshName();
    await controller.register(`${name}@example.com`, 'pass-word-1234', name);
    expect(controller.state).toMatchObject({
      status: 'data',
      value: { userEmail: `${name}@example.com` },
    });
    expect(await secure.read('jwt_user_email')).toBe(`${name}@example.com`);
    expect(accountRequests()).toEqual(['/wp-json/tkw/v1/register', '/wp-json/jwt-auth/v1/token']);
  });

  it('fails the caller and holds the error when the site refuses, without logging in', async () => {
    const { controller, states } = await start();
    await controller.restored;
    const refused = controller.register('x@example.com', 'pass-word-1234', reader.login);
    await expect(refused).rejects.toThrow('This username is already registered');
    expect(errorOf(controller.state)).toBeInstanceOf(AuthException);
    expect(states.map((s) => s.status)).toEqual(['loading', 'data', 'loading', 'error']);
    expect(accountRequests()).toEqual(['/wp-json/tkw/v1/register']);
  });

  it("holds the login's error when the account was made but the login is refused", async () => {
    const { controller, secure } = await start();
    await controller.restored;
    demo.site.faults.respondStatus(403, {
      pathPrefix: '/wp-json/jwt-auth/v1/token',
      body: '{"code":"[jwt_auth] blocked","message":"Logins are paused."}',
      contentType: 'application/json',
    });
    const name = freshName();
    await expect(
      controller.register(`${name}@example.com`, 'pass-word-1234', name),
    ).resolves.toBeUndefined();
    expect(errorOf(controller.state)).toEqual(new AuthException('Logins are paused.'));
    expect(await secure.read('jwt_token')).toBeNull();

    // The account exists on the site.
    demo.site.faults.reset();
    await expect(controller.login(name, 'pass-word-1234')).resolves.toBeUndefined();
    expect(controller.state.status).toBe('data');
  });
});

/** The deliveries of a live query, one at a time. */
function listOf<T>(query: LiveQuery<T>): { next(): Promise<T>; stop(): void } {
  const delivered: T[] = [];
  let wake = (): void => undefined;
  const stop = query.listen({
    next: (value) => {
      delivered.push(value);
      wake();
    },
    error: (error: unknown) => {
      throw error;
    },
  });
  let taken = 0;
  return {
    stop,
    async next() {
      while (delivered.length <= taken) await new Promise<void>((resolve) => (wake = resolve));
      return delivered[taken++] as T;
    },
  };
}

describe('AuthController logout', () => {
  const book = (productId: number) =>
    EntitlementsCompanion.insert({
      productId,
      productName: `Book ${productId}`,
      fileName: `${productId}.epub`,
      downloadUrl: `${demo.site.restUrl}/tkw/v1/downloads/${productId}`,
      purchasedAt: new Date(Date.UTC(2024, 0, 1)),
      localEncryptedPath: `ebooks/${productId}.enc`,
    });

  const logoutPath = '/wp-json/tkw/v1/logout';
  let readers = 0;

  /**
   * A session of a reader of its own: ending a session ends every token of its reader, and
   * a logout held by a fault reaches the site only when the next test resets it.
   */
  async function ownSession(): Promise<Record<string, string>> {
    const login = `leaving-${String(++readers)}-${String(Date.now())}`;
    const id = demo.site.addUser({
      login,
      email: `${login}@example.com`,
      password: 'leaving-pass-1234',
    });
    return {
      jwt_token: await demo.site.issueToken(id),
      jwt_user_email: `${login}@example.com`,
      jwt_user_display_name: login,
    };
  }

  /** Whether the site still takes `token`, asked as the app asks at start. */
  async function siteTakes(token: string): Promise<boolean> {
    const answer = await fetch(`${demo.site.restUrl}/jwt-auth/v1/token/validate`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    return answer.ok;
  }

  it('forgets the session and empties the library list, keeps files and progress, asks the site only to end the token', async () => {
    const stored = await ownSession();
    const token = stored['jwt_token'] ?? '';
    const { store, platform, secure, controller } = await start(stored);
    await controller.restored;
    await store.get(libraryStoreProvider).upsertEntitlements([book(501), book(502)]);
    await store.get(readingStoreProvider).saveReadingLocator(501, 'epubcfi(/6/4!/4/2)');
    await platform.files.write('ebooks/501.enc', new Uint8Array([1, 2, 3]));
    const library = listOf(store.get(libraryStoreProvider).watchEntitlements());
    expect((await library.next()).map((row) => row.productId).sort()).toEqual([501, 502]);
    demo.site.clearRequests();

    await controller.logout();
    expect(await library.next()).toEqual([]);
    library.stop();
    expect(controller.state).toEqual({ status: 'data', value: null });
    expect(await keysOf(secure)).toEqual([null, null, null]);
    expect(await store.get(readingStoreProvider).readingLocator(501)).toBe('epubcfi(/6/4!/4/2)');
    expect([...(await platform.files.read('ebooks/501.enc'))]).toEqual([1, 2, 3]);
    await expect
      .poll(() => demo.site.requests().map((r) => `${r.method} ${r.path}`))
      .toEqual(['POST /wp-json/tkw/v1/logout']);
    await expect.poll(() => siteTakes(token)).toBe(false);
  });

  it.each([
    // Held far longer than the test may run: a logout that waited for it would time out.
    [
      'the site is slow to answer',
      () => {
        demo.site.faults.delayHead(60_000, { pathPrefix: logoutPath });
      },
    ],
    [
      'the site refuses the call',
      () => {
        demo.site.faults.respondStatus(500, { pathPrefix: logoutPath });
      },
    ],
  ])('signs out at once when %s, and the token runs out on its own', async (_, fault) => {
    const { secure, controller } = await start(await ownSession());
    await controller.restored;
    demo.site.clearRequests();
    fault();

    await controller.logout();
    expect(controller.state).toEqual({ status: 'data', value: null });
    expect(await keysOf(secure)).toEqual([null, null, null]);
    await expect.poll(() => demo.site.requests().map((r) => r.path)).toContain(logoutPath);
  });

  it('hands a failure to the caller and leaves the state as it was', async () => {
    const failingDelete = new MemorySecureStore();
    failingDelete.delete = () => Promise.reject(new Error('keystore locked'));
    const { controller } = await start(await storedSession(), { secureStore: failingDelete });
    const before = await controller.restored;
    await expect(controller.logout()).rejects.toThrow('keystore locked');
    expect(controller.state).toEqual({ status: 'data', value: before });
  });
});
