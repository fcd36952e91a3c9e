import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { nodeDevice } from '../../../test/node-device.ts';
import {
  shortTimeouts,
  testStoresPerTest,
  type TestStoreOptions,
} from '../../../test/test-store.ts';
import { tokenStorageProvider } from '../session/token-storage.ts';
import { httpClientProvider, type HttpClient } from './http-client.ts';
import { HttpClientError } from './http-types.ts';

const demo = useDemoSite();
/** A second site on another port: another origin on this machine. */
const elsewhere = useDemoSite();
const stores = testStoresPerTest(nodeDevice);

function client(options: TestStoreOptions = {}): HttpClient {
  return stores({ siteUrl: demo.site.url, ...options }).store.get(httpClientProvider);
}

/** A client whose store holds a valid token of the demo reader. */
async function clientWithToken(): Promise<{ http: HttpClient; token: string }> {
  const token = await demo.site.issueToken(seedFacts.users.demo.id);
  const { store } = stores({ siteUrl: demo.site.url });
  await store.get(tokenStorageProvider).saveSession({ token, userEmail: '', userDisplayName: '' });
  return { http: store.get(httpClientProvider), token };
}

async function failure(call: Promise<unknown>): Promise<HttpClientError> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpClientError))
    throw new Error(`expected an HttpClientError, got ${String(error)}`);
  return error;
}

const pagesPath = '/wp-json/wp/v2/pages';
const uploads = (file: string): string => `${demo.site.url}/wp-content/uploads/${file}`;

describe('HttpClient requests and answers', () => {
  it('sends a path under the REST root with the JSON Accept header and decodes JSON', async () => {
    const response = await client().get('/');
    expect(response.status).toBe(200);
    expect(response.data).toMatchObject({ name: seedFacts.siteName });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const [seen] = demo.site.requests();
    expect(seen).toMatchObject({ method: 'GET', path: '/wp-json/' });
    expect(seen?.headers['accept']).toBe('application/json');
  });

  it('adds query parameters URL-encoded', async () => {
    await client().get('/wp/v2/posts', { query: { per_page: 2, search: 'tarn & reeds' } });
    expect(demo.site.requests()[0]?.query).toEqual({ per_page: '2', search: 'tarn & reeds' });
  });

  it('sends a map body as JSON', async () => {
    const { login, password } = seedFacts.users.demo;
    const response = await client().post('/jwt-auth/v1/token', { username: login, password });
    expect(response.data).toMatchObject({ user_email: seedFacts.users.demo.email });
    expect(demo.site.requests()[0]?.headers['content-type']).toBe('application/json');
  });

  it('gives a body of another type as text', async () => {
    demo.site.faults.respondStatus(200, {
      body: '<p>“plain”</p>',
      contentType: 'text/html; charset=UTF-8',
    });
    expect((await client().get('/')).data).toBe('<p>“plain”</p>');
  });

  it('gives the raw bytes of an absolute address when asked, without the base', async () => {
    const response = await client().get(uploads(seedFacts.media.harbourDawn.file), {
      responseType: 'bytes',
    });
    expect(response.data).toBeInstanceOf(Uint8Array);
    expect([...response.data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(demo.site.requests()[0]?.path).toBe(
      `/wp-content/uploads/${seedFacts.media.harbourDawn.file}`,
    );
  });

  it.each([404, 500, 503])(
    'fails at once on status %i with the response attached',
    async (status) => {
      demo.site.faults.respondStatus(status);
      const error = await failure(client().get('/'));
      expect(error.kind).toBe('badResponse');
      expect(error.response?.status).toBe(status);
      expect(error.response?.data).toMatchObject({ message: 'Simulated failure.' });
      expect(error.request.url).toBe(`${demo.site.restUrl}/`);
      expect(demo.site.requests()).toHaveLength(1);
    },
  );
});

describe('HttpClient retry', () => {
  it('returns the second answer after a connection error', async () => {
    demo.site.faults.dropConnection({ times: 1 });
    const response = await client().get('/');
    expect(response.data).toMatchObject({ name: seedFacts.siteName });
    expect(demo.site.requests().map((r) => r.outcome)).toEqual(['dropped', 'answered']);
  });

  it('fails with the timeout after two attempts that both time out', async () => {
    demo.site.faults.delayHead(2_000, { times: 2 });
    const error = await failure(client({ timeouts: shortTimeouts }).get('/'));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.response).toBeUndefined();
    expect(demo.site.requests()).toHaveLength(2);
  });

  it('hands on the first error when the repeat fails in another way', async () => {
    demo.site.faults.dropConnection({ times: 1 });
    demo.site.faults.delayHead(2_000, { times: 1 });
    const error = await failure(client({ timeouts: shortTimeouts }).get('/'));
    expect(error.kind).toBe('connectionError');
    expect(demo.site.requests()).toHaveLength(2);
  });

  it('repeats a body that stalls past the silence limit', async () => {
    // Scoped to its own path: a request held by an earlier test and let go by the reset
    // must not take this rule.
    demo.site.faults.stallBody({ afterBytes: 10 }, { times: 1, pathPrefix: pagesPath });
    const response = await client({ timeouts: shortTimeouts }).get('/wp/v2/pages');
    expect(response.data).toEqual(expect.any(Array));
    expect(demo.site.requests()).toHaveLength(2);
  });

  it('sends a POST a second time after a transient failure', async () => {
    demo.site.faults.dropConnection({ method: 'POST', times: 1 });
    const { login, password } = seedFacts.users.demo;
    const response = await client().post('/jwt-auth/v1/token', { username: login, password });
    expect(response.data).toMatchObject({ user_email: seedFacts.users.demo.email });
    expect(demo.site.requests().map((r) => [r.method, r.outcome])).toEqual([
      ['POST', 'dropped'],
      ['POST', 'answered'],
    ]);
  });

  it('marks each request on its own: two calls at once each get their repeat', async () => {
    demo.site.faults.dropConnection({ times: 2 });
    const http = client();
    const answers = await Promise.all([http.get('/'), http.get('/wp/v2/pages')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(demo.site.requests()).toHaveLength(4);
  });

  it('does not time out an answer whose silences are each shorter than the limit', async () => {
    // Head after 600 ms, body stalled 600 ms: 1.2 s in all against 1 s limits.
    demo.site.faults.delayHead(600, { times: 1, pathPrefix: pagesPath });
    demo.site.faults.stallBody({ afterBytes: 10, ms: 600 }, { times: 1, pathPrefix: pagesPath });
    const http = client({ timeouts: { headMs: 1_000, idleMs: 1_000 } });
    const response = await http.get('/wp/v2/pages');
    expect(response.data).toEqual(expect.any(Array));
    expect(demo.site.requests()).toHaveLength(1);
  });

  it('fails without sending when the token store cannot be read', async () => {
    const broken = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const error = await failure(client({ secureStore: broken }).get('/'));
    expect(error.kind).toBe('unknown');
    expect(error.message).toBe('keystore locked');
    expect(demo.site.requests()).toHaveLength(0);
  });
});

describe('HttpClient bearer token', () => {
  it('sends no Authorization header when no token is stored', async () => {
    await client().get('/');
    expect(demo.site.requests()[0]?.headers['authorization']).toBeUndefined();
  });

  it('keeps a caller-set Authorization header when no token is stored', async () => {
    await client()
      .post('/jwt-auth/v1/token/validate', undefined, {
        headers: { Authorization: 'Bearer from-caller' },
      })
      .catch(() => undefined);
    expect(demo.site.requests()[0]?.headers['authorization']).toBe('Bearer from-caller');
  });

  it('puts the stored token on paths and on absolute addresses of the site, over a caller value', async () => {
    const { http, token } = await clientWithToken();
    await http.get('/wp/v2/pages');
    await http.get(uploads(seedFacts.media.tarnReeds.file), { responseType: 'bytes' });
    await http.post('/jwt-auth/v1/token/validate', undefined, {
      headers: { authorization: 'Bearer other' },
    });
    expect(demo.site.requests().map((r) => r.headers['authorization'])).toEqual([
      `Bearer ${token}`,
      `Bearer ${token}`,
      `Bearer ${token}`,
    ]);
  });

  it('sends no token to another host, even when one is stored', async () => {
    const { http } = await clientWithToken();
    const image = `${elsewhere.site.url}/wp-content/uploads/${seedFacts.media.tarnReeds.file}`;
    const response = await http.get(image, { responseType: 'bytes' });
    expect(response.status).toBe(200);
    expect(elsewhere.site.requests()[0]?.headers['authorization']).toBeUndefined();
    expect(demo.site.requests()).toHaveLength(0);
  });

  it('puts the token on the repeat of a retried request', async () => {
    demo.site.faults.dropConnection({ times: 1 });
    const { http, token } = await clientWithToken();
    await http.get('/wp/v2/pages');
    expect(demo.site.requests().map((r) => r.headers['authorization'])).toEqual([
      `Bearer ${token}`,
      `Bearer ${token}`,
    ]);
  });
});
