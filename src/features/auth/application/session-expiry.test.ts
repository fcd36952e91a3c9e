import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { httpClientProvider } from '../../../core/network/http-client.ts';
import type { SecureStore } from '../../../core/platform/index.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { syncControllerProvider } from '../../content/application/sync-controller.ts';
import { entitlementsSyncControllerProvider } from '../../entitlements/application/entitlements-sync-controller.ts';
import { authApiProvider } from '../data/auth-api.ts';
import { authControllerProvider, type AuthController } from './auth-controller.ts';
import { contentStoreProvider } from '../../content/data/content-store-provider.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);
const { demo: reader } = seedFacts.users;
const sessionKeys = ['jwt_token', 'jwt_user_email', 'jwt_user_display_name'];

interface SignedIn {
  readonly store: AppStore;
  readonly secure: SecureStore;
  readonly controller: AuthController;
}

/** A run that started signed in with a good token, whose stored token then went bad. */
async function signedInThenExpired(): Promise<SignedIn> {
  const { store, platform } = stores({ siteUrl: demo.site.url });
  const secure = platform.secureStore;
  await secure.write('jwt_token', await demo.site.issueToken(reader.id));
  await secure.write('jwt_user_email', 'stored@example.com');
  await secure.write('jwt_user_display_name', 'Stored Name');
  const controller = store.get(authControllerProvider);
  expect(await controller.restored).not.toBeNull();
  // Issued eight days ago with the plugin's seven days of life: expired.
  const issuedAt = Math.floor(Date.now() / 1000) - 8 * 24 * 3600;
  await secure.write('jwt_token', await demo.site.issueToken(reader.id, { issuedAt }));
  demo.site.clearRequests();
  return { store, secure, controller };
}

function keysOf(secure: SecureStore): Promise<(string | null)[]> {
  return Promise.all(sessionKeys.map((key) => secure.read(key)));
}

function requestsTo(prefix: string): { auth: boolean; status: number | undefined }[] {
  return demo.site
    .requests()
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => ({ auth: 'authorization' in r.headers, status: r.status }));
}

describe('a token the site rejects during a run', () => {
  it('ends the session with the message, the sync still stores public posts, and a login works at once', async () => {
    const { store, secure, controller } = await signedInThenExpired();
    await store.get(syncControllerProvider).sync();

    expect(store.get(syncControllerProvider).state.status).toBe('data');
    expect(await store.get(contentStoreProvider).lastSync('post')).not.toBeNull();
    // Refused once with the token, then read without it; later pages go without it.
    const posts = requestsTo('/wp-json/wp/v2/posts');
    expect(posts.slice(0, 2)).toEqual([
      { auth: true, status: 403 },
      { auth: false, status: 200 },
    ]);
    expect(posts.slice(1).every((r) => !r.auth && r.status === 200)).toBe(true);
    expect(await keysOf(secure)).toEqual([null, null, null]);
    expect(controller.state).toEqual({ status: 'data', value: null });
    expect(store.get(controller.sessionExpiredAtom)).toBe(true);

    demo.site.clearRequests();
    await controller.login(reader.login, reader.password);
    expect(controller.state).toMatchObject({ status: 'data', value: { userEmail: reader.email } });
    expect(store.get(controller.sessionExpiredAtom)).toBe(false);
    expect(requestsTo('/wp-json/jwt-auth/v1/token')).toEqual([{ auth: false, status: 200 }]);
    await expectLibrarySyncs(store);
  });

  it('ends the session when a signed-in route is refused, without sending it again', async () => {
    const { store, secure, controller } = await signedInThenExpired();
    await store.get(entitlementsSyncControllerProvider).sync();

    expect(store.get(entitlementsSyncControllerProvider).state.status).toBe('error');
    expect(requestsTo('/wp-json/tkw/v1/entitlements')).toEqual([{ auth: true, status: 403 }]);
    expect(await keysOf(secure)).toEqual([null, null, null]);
    expect(store.get(controller.sessionExpiredAtom)).toBe(true);
  });

  it.each([
    ['a 403 of another kind', 'rest_forbidden'],
    ['a 401 without a code of the JWT plugin', 'rest_not_logged_in'],
  ])('keeps the session on %s', async (_what, code) => {
    const { store, platform } = stores({ siteUrl: demo.site.url });
    const token = await demo.site.issueToken(reader.id);
    await platform.secureStore.write('jwt_token', token);
    const controller = store.get(authControllerProvider);
    await controller.restored;
    demo.site.faults.respondStatus(code === 'rest_forbidden' ? 403 : 401, {
      pathPrefix: '/wp-json/tkw/v1/entitlements',
      body: JSON.stringify({ code, message: 'No.', data: { status: 403 } }),
      contentType: 'application/json',
    });
    await store.get(entitlementsSyncControllerProvider).sync();
    expect(await platform.secureStore.read('jwt_token')).toBe(token);
    expect(store.get(controller.sessionExpiredAtom)).toBe(false);
  });

  it('keeps a token stored after the refused one was sent', async () => {
    const { store, platform } = stores({ siteUrl: demo.site.url });
    await platform.secureStore.write('jwt_token', 'refused.token.text');
    const fresh = await demo.site.issueToken(reader.id);
    // The refusal arrives after a login stored a new token.
    demo.site.faults.delayHead(200, { pathPrefix: '/wp-json/wp/v2/pages', times: 1 });
    const read = store.get(httpClientProvider).get('/wp/v2/pages');
    await demo.site.waitForRequest((r) => r.path === '/wp-json/wp/v2/pages');
    await platform.secureStore.write('jwt_token', fresh);
    await read;
    expect(await platform.secureStore.read('jwt_token')).toBe(fresh);
  });
});

describe('account requests', () => {
  it('never carry the stored token: login, registration and validation', async () => {
    const { store, platform } = stores({ siteUrl: demo.site.url });
    const stored = await demo.site.issueToken(reader.id);
    await platform.secureStore.write('jwt_token', stored);
    const api = store.get(authApiProvider);
    demo.site.clearRequests();

    await api.login(reader.login, reader.password);
    await api.register('fresh-reader', 'fresh@example.com', 'fresh-pass-1234');
    const other = await demo.site.issueToken(reader.id, { lifetimeSeconds: 60 });
    expect(await api.validateToken(other)).toBe(true);

    const headers = demo.site.requests().map((r) => [r.path, r.headers['authorization']]);
    expect(headers).toEqual([
      ['/wp-json/jwt-auth/v1/token', undefined],
      ['/wp-json/tkw/v1/register', undefined],
      ['/wp-json/jwt-auth/v1/token/validate', `Bearer ${other}`],
    ]);
  });
});

async function expectLibrarySyncs(store: AppStore): Promise<void> {
  const library = store.get(entitlementsSyncControllerProvider);
  await library.sync();
  expect(library.state.status).toBe('data');
}
