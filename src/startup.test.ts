import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../test/demo-site.ts';
import { nodeDevice } from '../test/node-device.ts';
import { shortTimeouts, testStoresPerTest, type TestStoreOptions } from '../test/test-store.ts';
import { platformProvider, type AppStore } from './core/state/registry.ts';
import { authControllerProvider } from './features/auth/application/auth-controller.ts';
import { tokenStorageProvider } from './core/session/token-storage.ts';
import { syncControllerProvider } from './features/content/application/sync-controller.ts';
import { entitlementsSyncControllerProvider } from './features/entitlements/application/entitlements-sync-controller.ts';
import { startup } from './startup.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);

function storeFor(siteUrl: string, options: TestStoreOptions = {}): AppStore {
  return stores({ siteUrl, timeouts: shortTimeouts, ...options }).store;
}

/** The demo reader's session as the app stores it, with the given token. */
async function storeSession(store: AppStore, token: string): Promise<void> {
  const { email, displayName } = demo.site.facts.users.demo;
  await store.get(tokenStorageProvider).saveSession({
    token,
    userEmail: email,
    userDisplayName: displayName,
  });
}

const entitlementsPath = '/wp-json/tkw/v1/entitlements';

function librarySyncRequests(): number {
  return demo.site.requests().filter((r) => r.method === 'GET' && r.path === entitlementsPath)
    .length;
}

/** The library sync reached the site once and its attempt has ended. */
async function expectLibrarySyncStarted(store: AppStore): Promise<void> {
  await demo.site.waitForRequest((r) => r.method === 'GET' && r.path === entitlementsPath);
  const controller = store.get(entitlementsSyncControllerProvider);
  await new Promise<void>((resolve) => {
    const check = (): void => {
      if (controller.state.status !== 'loading') {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = store.sub(controller.stateAtom, check);
    check();
  });
  expect(librarySyncRequests()).toBe(1);
}

/** No attempt began: the state never left its initial value and the site saw no request. */
function expectNoLibrarySync(store: AppStore): void {
  expect(store.get(entitlementsSyncControllerProvider).state).toEqual({
    status: 'data',
    value: null,
  });
  expect(librarySyncRequests()).toBe(0);
}

/** The content sync's pass has ended, in success or failure. */
async function contentSyncEnded(store: AppStore): Promise<void> {
  const controller = store.get(syncControllerProvider);
  await new Promise<void>((resolve) => {
    const check = (): void => {
      if (controller.state.status === 'loading') return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = store.sub(controller.stateAtom, check);
    check();
  });
}

/** The content sync asked the site for posts, and its pass has ended. */
async function expectContentSyncStarted(store: AppStore): Promise<void> {
  await demo.site.waitForRequest((r) => r.method === 'GET' && r.path === '/wp-json/wp/v2/posts');
  await contentSyncEnded(store);
  expect(store.get(syncControllerProvider).state.status).toBe('data');
}

function authRequests(): string[] {
  return demo.site
    .requests()
    .map((r) => r.path)
    .filter((path) => path.includes('/jwt-auth/'));
}

describe('startup', () => {
  it('with no stored session makes no auth request and starts only the content sync', async () => {
    const store = storeFor(demo.site.url);
    await startup(store);
    expect(authRequests()).toEqual([]);
    expect(store.get(authControllerProvider).state).toEqual({ status: 'data', value: null });
    await expectContentSyncStarted(store);
    expectNoLibrarySync(store);
  });

  it('with a valid stored session validates it and starts both syncs', async () => {
    const store = storeFor(demo.site.url);
    await storeSession(store, await demo.site.issueToken(demo.site.facts.users.demo.id));
    await startup(store);
    expect(authRequests()).toEqual(['/wp-json/jwt-auth/v1/token/validate']);
    const state = store.get(authControllerProvider).state;
    expect(state.status === 'data' && state.value?.userEmail).toBe(
      demo.site.facts.users.demo.email,
    );
    await expectContentSyncStarted(store);
    await expectLibrarySyncStarted(store);
  });

  it('with a stored session and the site unreachable stays signed in and starts the library sync', async () => {
    const store = storeFor(demo.site.url);
    await storeSession(store, await demo.site.issueToken(demo.site.facts.users.demo.id));
    demo.site.faults.dropConnection({ pathPrefix: '/wp-json/jwt-auth/' });
    await startup(store);
    // The client tries twice, then the restore takes "no answer" as still signed in.
    expect(authRequests()).toHaveLength(2);
    const state = store.get(authControllerProvider).state;
    expect(state.status === 'data' && state.value).toMatchObject({
      userEmail: demo.site.facts.users.demo.email,
      userDisplayName: demo.site.facts.users.demo.displayName,
    });
    expect(await store.get(tokenStorageProvider).readSession()).not.toBeNull();
    await expectContentSyncStarted(store);
    await expectLibrarySyncStarted(store);
  });

  it.each([
    ['a token the site rejects (403)', undefined],
    ['a 401 answer', 401],
  ])('with %s erases the session, signs out and starts no library sync', async (_, status) => {
    const store = storeFor(demo.site.url);
    await storeSession(
      store,
      status === undefined ? 'not-a-valid-token' : await demo.site.issueToken(2),
    );
    if (status !== undefined)
      demo.site.faults.respondStatus(status, { pathPrefix: '/wp-json/jwt-auth/v1/token/validate' });
    await startup(store);
    expect(store.get(authControllerProvider).state).toEqual({ status: 'data', value: null });
    for (const key of ['jwt_token', 'jwt_user_email', 'jwt_user_display_name'])
      expect(await store.get(platformProvider).secureStore.read(key)).toBeNull();
    await expectContentSyncStarted(store);
    expectNoLibrarySync(store);
  });

  it('with an unreadable secure store goes on signed out, the controller keeping its error', async () => {
    const store = storeFor(demo.site.url, {
      secureStore: {
        read: () => Promise.reject(new Error('keystore locked')),
        write: () => Promise.reject(new Error('keystore locked')),
        delete: () => Promise.reject(new Error('keystore locked')),
      },
    });
    await startup(store);
    expect(store.get(authControllerProvider).state.status).toBe('error');
    // The token read fails before the sync's first request, which the sync's state keeps.
    await contentSyncEnded(store);
    expect(store.get(syncControllerProvider).state).toMatchObject({
      status: 'error',
      error: { message: 'keystore locked' },
    });
    expectNoLibrarySync(store);
  });
});
