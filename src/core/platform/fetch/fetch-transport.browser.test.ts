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
  if (!response.ok) throw new Error(`admin ${path}: ${response.status}`);
}

const timeouts = { headTimeoutMs: 400, idleTimeoutMs: 400 };

beforeEach(async () => {
  await admin('/reset');
});

describe('fetch transport in Chromium', () => {
  it('reads a cross-origin answer with the headers the site exposes', async () => {
    const response = await createFetchTransport().send({
      method: 'GET',
      url: `${siteUrl}/wp-json/wp/v2/posts?per_page=1`,
      headers: { accept: 'application/json' },
      ...timeouts,
    });
    expect(response.status).toBe(200);
    expect(Number(response.headers['x-wp-totalpages'])).toBeGreaterThan(1);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toHaveLength(1);
  });

  it.each([
    ['a silent head', 'receiveTimeout', { kind: 'delayHead', ms: 3000 }],
    ['a stalled body', 'receiveTimeout', { kind: 'stallBody', afterBytes: 10 }],
    ['a dropped connection', 'connectionError', { kind: 'drop' }],
  ])('reports %s as %s', async (_, kind, rule) => {
    await admin('/faults', { ...rule, pathPrefix: '/wp-json/wp/v2/posts' });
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
    expect(seen.at(-1)?.[0]).toBe(response.body.length);
  });
});
