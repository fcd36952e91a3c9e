import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { TransportError, type TransportRequest } from '../index.ts';
import { describeTransportContract } from '../test-support/transport-contract.ts';
import {
  createCapacitorHttpTransport,
  type CapacitorHttpLike,
} from './capacitor-http-transport.ts';
import { bridgeError } from './test-support/bridge-error.ts';
import { FakeCapacitorHttp } from './test-support/fake-capacitor-http.ts';

describeTransportContract('CapacitorHttp transport on the Android plugin', () => {
  const plugin = new FakeCapacitorHttp();
  return Promise.resolve({
    transport: createCapacitorHttpTransport(() => Promise.resolve({ plugin })),
    dispose: () => Promise.resolve(),
  });
});

const request: TransportRequest = {
  method: 'GET',
  url: 'https://site.example/wp-json/',
  headers: { Accept: 'application/json' },
  headTimeoutMs: 15_000,
  idleTimeoutMs: 12_000,
};

/** A plugin that answers every request with one canned outcome. */
function answering(outcome: HttpResponse | Error): CapacitorHttpLike & { count: number } {
  const plugin = {
    count: 0,
    request: () => {
      plugin.count++;
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
  };
  return plugin;
}

async function failure(sending: Promise<unknown>): Promise<TransportError> {
  const error: unknown = await sending.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof TransportError))
    throw new Error(`expected a TransportError: ${String(error)}`);
  return error;
}

function over(plugin: CapacitorHttpLike) {
  return createCapacitorHttpTransport(() => Promise.resolve({ plugin }));
}

describe('CapacitorHttp transport', () => {
  it('asks for raw bytes with the native connect and read timeouts', async () => {
    const plugin = new FakeCapacitorHttp();
    const transport = over(plugin);
    await failure(transport.send({ ...request, url: 'http://127.0.0.1:9/' }));
    expect(plugin.calls[0]).toMatchObject({
      method: 'GET',
      responseType: 'arraybuffer',
      connectTimeout: 15_000,
      readTimeout: 12_000,
    });
  });

  it.each([
    ['asks the native cache to keep nothing of a no-store read', true, 'no-store'],
    ['leaves the cache to the answer otherwise', false, undefined],
  ])('%s', async (_what, noStore, expected) => {
    const plugin = new FakeCapacitorHttp();
    await failure(over(plugin).send({ ...request, url: 'http://127.0.0.1:9/', noStore }));
    const headers = (plugin.calls[0] as { headers: Record<string, string> }).headers;
    expect(headers['Cache-Control']).toBe(expected);
  });

  it.each([
    [
      'SocketTimeoutException',
      'failed to connect to /10.0.2.2 (port 443) from /10.0.2.16 (port 41234) after 15000ms',
      'connectionTimeout',
    ],
    ['SocketTimeoutException', 'connect timed out', 'connectionTimeout'],
    ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    ['ConnectException', 'Failed to connect to /10.0.2.2:443', 'connectionError'],
    ['UnknownHostException', 'Unable to resolve host "site.example"', 'connectionError'],
    ['SSLHandshakeException', 'Chain validation failed', 'connectionError'],
    [
      'UnknownServiceException',
      'CLEARTEXT communication to site.example not permitted by network security policy',
      'connectionError',
    ],
    ['IOException', 'unexpected end of stream on https://site.example/...', 'connectionError'],
    ['MalformedURLException', 'unknown protocol: ftp', 'unknown'],
    ['JSONException', 'Unterminated object', 'unknown'],
  ])('turns a native %s (%s) into %s', async (code, message, kind) => {
    const rejection = bridgeError(code, message);
    const error = await failure(over(answering(rejection)).send(request));
    expect(error.kind).toBe(kind);
    expect(error.cause).toBe(rejection);
  });

  it("turns the web implementation's fetch failure into a connection error", async () => {
    const plugin = answering(new TypeError('Failed to fetch'));
    const error = await failure(over(plugin).send(request));
    expect(error.kind).toBe('connectionError');
  });

  it.each([
    ['an object', 200, 'application/json', { a: [1, 'é'] }, '{"a":[1,"é"]}'],
    ['an array', 200, 'application/json; charset=UTF-8', [1, 'x'], '[1,"x"]'],
    ['null', 200, 'application/json', null, 'null'],
    ['a number', 200, 'application/json', 42, '42'],
    [
      'text the plugin could not parse',
      200,
      'application/json',
      '<b>Warning</b>{',
      '<b>Warning</b>{',
    ],
    ['an empty JSON body', 200, 'application/json', '', ''],
    ['an error text', 404, 'text/html', '<h1>Not found</h1>', '<h1>Not found</h1>'],
    [
      'a parsed error',
      403,
      'application/json',
      { code: 'jwt_auth_invalid_token' },
      '{"code":"jwt_auth_invalid_token"}',
    ],
  ])('rebuilds the body from %s', async (_, status, type, data, expected) => {
    const plugin = answering({ status, headers: { 'Content-Type': type }, data, url: request.url });
    const response = await over(plugin).send(request);
    expect(new TextDecoder().decode(response.body)).toBe(expected);
  });

  it('decodes line-wrapped Base64 of a success', async () => {
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => 255 - i);
    const base64 = Buffer.from(bytes).toString('base64');
    const data = `${base64.slice(0, 76)}\n${base64.slice(76)}\n`;
    const plugin = answering({
      status: 200,
      headers: { 'content-type': 'image/jpeg' },
      data,
      url: request.url,
    });
    const response = await over(plugin).send(request);
    expect([...response.body]).toEqual([...bytes]);
  });

  it('fails as unknown when a success does not come as Base64', async () => {
    const plugin = answering({
      status: 200,
      headers: { 'content-type': 'text/html' },
      data: '<p>ü</p>',
      url: request.url,
    });
    const error = await failure(over(plugin).send(request));
    expect(error.kind).toBe('unknown');
  });

  it('reports progress once, with the announced length', async () => {
    const plugin = answering({
      status: 200,
      headers: { 'Content-Length': '3', 'Content-Type': 'application/pdf' },
      data: 'AQID',
      url: request.url,
    });
    const reports: [number, number | undefined][] = [];
    await over(plugin).send({
      ...request,
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(reports).toEqual([[3, 3]]);
  });

  it.each([
    ['bytes that are not UTF-8', 'POST', Uint8Array.of(0xff, 0xfe)],
    ['a body on a GET', 'GET', 'x'],
  ])('refuses %s without calling the plugin', async (_, method, body) => {
    const plugin = answering({ status: 200, headers: {}, data: '', url: request.url });
    const error = await failure(
      over(plugin).send({
        ...request,
        method,
        body,
      }),
    );
    expect(error.kind).toBe('unknown');
    expect(plugin.count).toBe(0);
  });

  it("gives a text body a content type without touching the caller's headers", async () => {
    const plugin = new FakeCapacitorHttp();
    const headers = { Accept: 'application/json' };
    await failure(
      over(plugin).send({
        ...request,
        url: 'http://127.0.0.1:9/',
        method: 'POST',
        headers,
        body: 'x',
      }),
    );
    expect(plugin.calls[0]?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'text/plain;charset=UTF-8',
    });
    expect(headers).toEqual({ Accept: 'application/json' });
  });
});
