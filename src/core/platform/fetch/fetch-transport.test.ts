import type { ServerResponse } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { loopbackServersPerTest, type LoopbackServer } from '../../../../test/loopback-server.ts';
import { TransportError, type TransportRequest } from '../index.ts';
import { createFetchTransport, maxRedirects } from './fetch-transport.ts';

// The transport on its own, against plain node:http servers whose every byte the test
// controls (redirect chains, half-sent bodies, sockets cut mid-answer).

const serve = loopbackServersPerTest();

function request(url: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return { method: 'GET', url, headers: {}, headTimeoutMs: 2_000, idleTimeoutMs: 2_000, ...extra };
}

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof TransportError))
    throw new Error(`expected a TransportError, got ${String(error)}`);
  return error;
}

/** Sends `count` pieces of `piece`, `gapMs` apart, then ends. */
function trickle(res: ServerResponse, piece: string, count: number, gapMs: number): void {
  let sent = 0;
  const next = (): void => {
    if (res.destroyed) return;
    res.write(piece);
    sent++;
    if (sent === count) res.end();
    else setTimeout(next, gapMs);
  };
  next();
}

const transport = createFetchTransport();

/** A full garbage collection, on demand (a busy process runs one at any moment). */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  if (typeof gc !== 'function') throw new Error('no gc');
  (gc as () => void)();
}

describe('fetch transport', () => {
  it('gives status, lower-case headers, the body bytes and the address', async () => {
    const site = await serve((_req, res) => {
      res.writeHead(201, { 'X-WP-TotalPages': '3', 'Content-Type': 'text/plain' });
      res.end(Buffer.from([0xe2, 0x80, 0x9c, 0x41]));
    });
    const response = await transport.send(
      request(`${site.url}/a?b=1`, { headers: { Accept: 'x/y' } }),
    );
    expect(response.status).toBe(201);
    expect(response.headers['x-wp-totalpages']).toBe('3');
    expect([...response.body]).toEqual([0xe2, 0x80, 0x9c, 0x41]);
    expect(response.url).toBe(`${site.url}/a?b=1`);
    expect(site.seen[0]?.headers['accept']).toBe('x/y');
  });

  it.each([
    ['text', 'héllo'],
    ['bytes', new TextEncoder().encode('héllo')],
  ])('sends a %s body', async (_name, body) => {
    const site = await serve((_req, res) => {
      res.end();
    });
    await transport.send(request(site.url, { method: 'POST', body }));
    expect(site.seen[0]?.method).toBe('POST');
    expect(site.seen[0]?.body.toString('utf8')).toBe('héllo');
  });

  it('times out a head that does not come', async () => {
    const site = await serve(() => undefined);
    const error = await failure(transport.send(request(site.url, { headTimeoutMs: 100 })));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('keeps reading a body that arrives slowly for longer than the silence limit', async () => {
    const site = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '24' });
      trickle(res, 'abc', 8, 40);
    });
    const started = Date.now();
    const response = await transport.send(request(site.url, { idleTimeoutMs: 150 }));
    expect(new TextDecoder().decode(response.body)).toBe('abc'.repeat(8));
    expect(Date.now() - started).toBeGreaterThan(150);
  });

  it('times out a body that falls silent, after reporting what came', async () => {
    const site = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('first');
    });
    const progress: [number, number | undefined][] = [];
    const error = await failure(
      transport.send(
        request(site.url, { idleTimeoutMs: 100, onProgress: (r, t) => progress.push([r, t]) }),
      ),
    );
    expect(error.kind).toBe('receiveTimeout');
    expect(progress).toEqual([[5, 100]]);
  });

  it.each([
    { how: 'times out a streamed body', streamed: true, cancels: false, kind: 'receiveTimeout' },
    { how: 'times out a collected body', streamed: false, cancels: false, kind: 'receiveTimeout' },
    { how: 'cancels a body', streamed: false, cancels: true, kind: 'cancelled' },
  ] as const)(
    '$how held by the site after a garbage collection mid-body',
    async ({ streamed, cancels, kind }) => {
      const site = await serve((_req, res) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('first');
      });
      const cancel = new AbortController();
      const firstBytes = (): void => {
        collectGarbage();
        if (cancels) {
          setTimeout(() => {
            cancel.abort();
          }, 50);
        }
      };
      const error = await failure(
        transport.send(
          request(site.url, {
            idleTimeoutMs: cancels ? 60_000 : 100,
            signal: cancel.signal,
            ...(streamed
              ? {
                  streamTo: () =>
                    Promise.resolve({
                      write: () => {
                        firstBytes();
                        return Promise.resolve();
                      },
                    }),
                }
              : { onProgress: firstBytes }),
          }),
        ),
      );
      expect(error.kind).toBe(kind);
    },
  );

  it('reports progress without a total when the length is not announced', async () => {
    const site = await serve((_req, res) => {
      trickle(res, 'xy', 3, 5);
    });
    const progress: [number, number | undefined][] = [];
    await transport.send(request(site.url, { onProgress: (r, t) => progress.push([r, t]) }));
    expect(progress.at(-1)).toEqual([6, undefined]);
    expect(progress.every(([, total]) => total === undefined)).toBe(true);
  });

  it('reports a refused connection as a connection error', async () => {
    const site = await serve(() => undefined);
    await site.close();
    const error = await failure(transport.send(request(site.url)));
    expect(error.kind).toBe('connectionError');
  });

  it.each([
    ['before the head', (res: ServerResponse) => res.socket?.destroy()],
    [
      'in the middle of the body',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('part', () => res.socket?.destroy());
      },
    ],
  ])('reports a connection cut %s as a connection error', async (_when, cut) => {
    const site = await serve((_req, res) => {
      cut(res);
    });
    const error = await failure(transport.send(request(site.url)));
    expect(error.kind).toBe('connectionError');
  });

  it('fails as unknown on an address that cannot be parsed', async () => {
    const error = await failure(transport.send(request('not an address')));
    expect(error.kind).toBe('unknown');
  });
});

describe('fetch transport redirects', () => {
  /** /hop/N redirects to /hop/N-1; /hop/0 answers with the method and body it got. */
  async function chain(status = 302): Promise<LoopbackServer> {
    return serve((req, res, seen) => {
      const n = Number(/^\/hop\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
      if (n > 0) {
        res.writeHead(status, { Location: `/hop/${n - 1}` });
        res.end('moved');
      } else {
        res.end(`${seen.method}:${seen.body.toString('utf8')}`);
      }
    });
  }

  it(`follows ${maxRedirects} redirects in a row`, async () => {
    const site = await chain();
    const response = await transport.send(request(`${site.url}/hop/${maxRedirects}`));
    expect(new TextDecoder().decode(response.body)).toBe('GET:');
    expect(response.url).toBe(`${site.url}/hop/0`);
  });

  it(`fails on the ${maxRedirects + 1}th redirect`, async () => {
    const site = await chain();
    const error = await failure(transport.send(request(`${site.url}/hop/${maxRedirects + 1}`)));
    expect(error.kind).toBe('unknown');
    expect(site.seen).toHaveLength(maxRedirects + 1);
  });

  it.each([
    [303, 'GET:'],
    [302, 'GET:'],
    [307, 'POST:payload'],
    [308, 'POST:payload'],
  ])('after a POST answered %i, the next request is %s', async (status, expected) => {
    const site = await chain(status);
    const response = await transport.send(
      request(`${site.url}/hop/1`, { method: 'POST', body: 'payload' }),
    );
    expect(new TextDecoder().decode(response.body)).toBe(expected);
  });

  it('keeps the Authorization header on the same origin and drops it on another', async () => {
    const elsewhere = await serve((_req, res) => {
      res.end('there');
    });
    const site = await serve((req, res) => {
      if (req.url === '/away') res.writeHead(302, { Location: `${elsewhere.url}/landing` });
      else if (req.url === '/near') res.writeHead(302, { Location: '/landing' });
      res.end();
    });
    const headers = { Authorization: 'Bearer secret' };
    await transport.send(request(`${site.url}/near`, { headers }));
    await transport.send(request(`${site.url}/away`, { headers }));
    expect(site.seen.map((s) => [s.url, s.headers['authorization']])).toEqual([
      ['/near', 'Bearer secret'],
      ['/landing', 'Bearer secret'],
      ['/away', 'Bearer secret'],
    ]);
    expect(elsewhere.seen[0]?.headers['authorization']).toBeUndefined();
  });
});
