/*
 * Sends real requests through the transport and checks five exchanges end to end: a list read, a
 * refused read, a login, an image and a dropped connection. One helper builds the requests and one
 * shared transport sends them, while plain fetch sets up the site and supplies the reference
 * bytes. The site keeps state between requests, so its reset has to succeed before each test runs.
 */
import { CapacitorHttp } from '@capacitor/core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { seedFacts } from '../../../../site/src/seed/seed-facts.ts';
import { TransportError, type TransportRequest } from '../index.ts';
import { createCapacitorHttpTransport } from './capacitor-http-transport.ts';

// CapacitorHttp's own web implementation (fetch underneath) against the demo site: what the
// plugin's code really hands back, turned into bytes by the transport.

const siteUrl = inject('demoSiteUrl');
const transport = createCapacitorHttpTransport(() => Promise.resolve({ plugin: CapacitorHttp }));
const json = (bytes: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(bytes));

/**
 * `extra` is spread last, so a field given there replaces the default as a whole: the login test
 * passes its own `headers` and so sends no Accept.
 */
function request(path: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: 'GET',
    url: `${siteUrl}${path}`,
    headers: { Accept: 'application/json' },
    headTimeoutMs: 2_000,
    idleTimeoutMs: 2_000,
    ...extra,
  };
}

beforeEach(async () => {
  const reset = await fetch(`${siteUrl}/__admin/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(reset.ok).toBe(true);
});

describe('CapacitorHttp transport on the plugin’s web implementation', () => {
  it('gives back a JSON list with the paging headers', async () => {
    const response = await transport.send(request('/wp-json/wp/v2/posts?per_page=2'));
    expect(response.status).toBe(200);
    // A missing header would become NaN, which fails this comparison too. The name is in lower
    // case because the transport lowers all header names.
    expect(Number(response.headers['x-wp-totalpages'])).toBeGreaterThan(1);
    expect(json(response.body)).toHaveLength(2);
  });

  it('gives back a WordPress error as an answer with its code', async () => {
    const response = await transport.send(request('/wp-json/wp/v2/posts?per_page=0'));
    // An HTTP error status resolves like any answer; `send` rejects only when it has no usable
    // answer to give.
    expect(response.status).toBe(400);
    expect(json(response.body)).toMatchObject({ code: 'rest_invalid_param' });
  });

  it('posts a JSON body and reads the token that comes back', async () => {
    const { login, password, email } = seedFacts.users.demo;
    const response = await transport.send(
      request('/wp-json/jwt-auth/v1/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: login, password }),
      }),
    );
    expect(response.status).toBe(200);
    const answer = json(response.body) as { user_email?: unknown; token?: unknown };
    expect(answer.user_email).toBe(email);
    expect(typeof answer.token).toBe('string');
  });

  it('brings an image byte for byte, as fetch sees it', async () => {
    const posts = await fetch(`${siteUrl}/wp-json/wp/v2/posts?per_page=20&_embed=wp:featuredmedia`);
    const list = (await posts.json()) as {
      _embedded?: { 'wp:featuredmedia'?: { source_url: string }[] };
    }[];
    // Posts without a featured image add nothing to the list, so this is the first image found on
    // any of them. Finding none throws, as there would be nothing to compare.
    const image = list.flatMap((post) => post._embedded?.['wp:featuredmedia'] ?? [])[0]?.source_url;
    if (image === undefined) throw new Error('the demo site has no featured image');
    const expected = new Uint8Array(await (await fetch(image)).arrayBuffer());
    const response = await transport.send({ ...request(''), url: image, headers: {} });
    expect(response.body.byteLength).toBe(expected.byteLength);
    expect(response.body).toEqual(expected);
  });

  it('reports a dropped connection as a connection error', async () => {
    const fault = await fetch(`${siteUrl}/__admin/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'drop', pathPrefix: '/wp-json/wp/v2/posts' }),
    });
    expect(fault.ok).toBe(true);
    // The catch turns the rejection into a value. If the send succeeded, `error` would hold the
    // response and the instance check below would fail.
    const error: unknown = await transport
      .send(request('/wp-json/wp/v2/posts'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('connectionError');
  });
});
