/*
 * Drives the fetch transport from a real browser against a demo site whose address the test runner
 * injects. The tests steer that site over its `/__admin` endpoints: a reset runs before each test,
 * a fault rule makes an answer late, stalled or cut, and the request log shows which reads reached
 * the server instead of the browser's cache. Setup calls use plain `fetch`, so they don't depend
 * on the transport under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { TransportError } from '../index.ts';
import { createFetchTransport } from './fetch-transport.ts';

const siteUrl = inject('demoSiteUrl');

async function admin(path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${siteUrl}/__admin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  // `fetch` resolves on 4xx and 5xx too; without this check a refused fault rule would go
  // unnoticed and the test would run against a healthy site.
  if (!response.ok) throw new Error(`admin ${path}: ${response.status}`);
}

const timeouts = { headTimeoutMs: 400, idleTimeoutMs: 400 };

beforeEach(async () => {
  await admin('/reset');
});

/** An uploaded image of the site, which it serves as cacheable for a year. */
async function cacheableImage(): Promise<string> {
  const response = await fetch(
    `${siteUrl}/wp-json/wp/v2/posts?per_page=20&_embed=wp:featuredmedia`,
  );
  const posts = (await response.json()) as {
    _embedded?: { 'wp:featuredmedia'?: { source_url?: string }[] };
  }[];
  // Posts without a featured image map to undefined, and `find(Boolean)` skips them.
  const url = posts.map((p) => p._embedded?.['wp:featuredmedia']?.[0]?.source_url).find(Boolean);
  if (url === undefined) throw new Error('no uploaded image on the site');
  // An address of its own, so that no earlier test has cached it.
  return `${url}?fresh=${crypto.randomUUID()}`;
}

async function arrivals(url: string): Promise<number> {
  const response = await fetch(`${siteUrl}/__admin/requests`);
  const { requests } = (await response.json()) as { requests: { path: string; search: string }[] };
  const { pathname, search } = new URL(url);
  // The query must match as well as the path: the `fresh` value in it keeps reads of the same
  // image by other tests out of the count.
  return requests.filter((r) => r.path === pathname && r.search === search).length;
}

describe('fetch transport in Chromium', () => {
  it.each([
    ['an ordinary read comes from the cache the second time', false, 1],
    ['a no-store read reaches the site each time and is never kept', true, 2],
  ])('%s', async (_what, noStore, expected) => {
    // Fetched once, outside the loop: a new address per pass would miss the cache both times and
    // give 2 arrivals in either case.
    const url = await cacheableImage();
    for (let i = 0; i < 2; i++) {
      const response = await createFetchTransport().send({
        method: 'GET',
        url,
        headers: {},
        ...timeouts,
        ...(noStore ? { noStore } : {}),
      });
      expect(response.status).toBe(200);
    }
    expect(await arrivals(url)).toBe(expected);
  });

  it('reads a cross-origin answer with the headers the site exposes', async () => {
    const response = await createFetchTransport().send({
      method: 'GET',
      url: `${siteUrl}/wp-json/wp/v2/posts?per_page=1`,
      headers: { accept: 'application/json' },
      ...timeouts,
    });
    expect(response.status).toBe(200);
    // A header the site doesn't expose across origins reads as undefined, which becomes NaN and
    // fails this comparison.
    expect(Number(response.headers['x-wp-totalpages'])).toBeGreaterThan(1);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toHaveLength(1);
  });

  it.each([
    ['a silent head', 'receiveTimeout', { kind: 'delayHead', ms: 3000 }],
    ['a stalled body', 'receiveTimeout', { kind: 'stallBody', afterBytes: 10 }],
    ['a dropped connection', 'connectionError', { kind: 'drop' }],
  ])('reports %s as %s', async (_, kind, rule) => {
    // The 3000 ms delay is far beyond the 400 ms head limit, so the watchdog ends the wait.
    await admin('/faults', { ...rule, pathPrefix: '/wp-json/wp/v2/posts' });
    // A rejection is turned into a value; a send that succeeds gives undefined and fails the
    // `toBeInstanceOf` check.
    const failure = await createFetchTransport()
      .send({
        method: 'GET',
        url: `${siteUrl}/wp-json/wp/v2/posts`,
        headers: {},
        ...timeouts,
      })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).kind).toBe(kind);
  });

  it('reports download progress with the announced size', async () => {
    const seen: Array<[number, number | undefined]> = [];
    const response = await createFetchTransport().send({
      method: 'GET',
      url: `${siteUrl}/wp-json/`,
      headers: {},
      ...timeouts,
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(seen.length).toBeGreaterThan(0);
    // Progress is reported after each chunk is added, so the last count equals the whole body.
    expect(seen.at(-1)?.[0]).toBe(response.body.length);
  });
});
