import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopbackServersPerTest } from '../../../../test/loopback-server.ts';
import { TransportError, type HttpTransport, type TransportRequest } from '../index.ts';
import { expectBytes, randomBytes } from './bytes.ts';

/** One transport to put through its paces against loopback servers (Node only). */
interface TransportSubject {
  readonly transport: HttpTransport;
  readonly dispose: () => Promise<void>;
}

export type MakeTransportSubject = () => Promise<TransportSubject>;

const textDecoder = new TextDecoder();
const text = (bytes: Uint8Array): string => textDecoder.decode(bytes);

/**
 * What every transport must do, whatever carries the bytes. Where the native stack can only
 * keep a value (JSON, error texts), the contract asks for the value, not the bytes.
 */
export function describeTransportContract(name: string, make: MakeTransportSubject): void {
  describe(`HttpTransport contract: ${name}`, () => {
    let transport: HttpTransport;
    let dispose: () => Promise<void>;

    beforeEach(async () => {
      ({ transport, dispose } = await make());
    });
    afterEach(async () => {
      await dispose();
    });
    // Registered last, so its servers close first.
    const serve = loopbackServersPerTest();

    function request(url: string, extra: Partial<TransportRequest> = {}): TransportRequest {
      return {
        method: 'GET',
        url,
        headers: {},
        headTimeoutMs: 2_000,
        idleTimeoutMs: 2_000,
        ...extra,
      };
    }

    async function failure(sending: Promise<unknown>): Promise<TransportError> {
      const error: unknown = await sending.then(
        () => undefined,
        (e: unknown) => e,
      );
      if (!(error instanceof TransportError)) {
        throw new Error(`expected a TransportError, got ${String(error)}`);
      }
      return error;
    }

    describe('answers', () => {
      it('gives the status, lower-case header names, the exact bytes and the address', async () => {
        const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
        const site = await serve((_req, res) => {
          res.writeHead(201, { 'X-WP-TotalPages': '3', 'Content-Type': 'application/epub+zip' });
          res.end(bytes);
        });
        const response = await transport.send(request(`${site.url}/file?b=1`));
        expect(response.status).toBe(201);
        expect(response.headers['x-wp-totalpages']).toBe('3');
        expect(response.headers['content-type']).toBe('application/epub+zip');
        expectBytes(response.body, bytes);
        expect(response.url).toBe(`${site.url}/file?b=1`);
      });

      it('hands over a text body byte for byte, line ends and all', async () => {
        const body = '<p>“Curly” — é</p>\r\n<p>two</p>\n\n';
        const site = await serve((_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' });
          res.end(body);
        });
        expect(text((await transport.send(request(site.url))).body)).toBe(body);
      });

      it('brings a 3 MB download whole', async () => {
        const bytes = randomBytes(3 * 1024 * 1024 + 5);
        const site = await serve((_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/pdf' });
          res.end(bytes);
        });
        expectBytes((await transport.send(request(site.url))).body, bytes);
      });

      it('keeps the value of a JSON body', async () => {
        const value = { id: 7, title: { rendered: 'Zoë &#8220;x&#8221;' }, tags: [1, 2], ok: true };
        const site = await serve((_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
          res.end(JSON.stringify(value, null, 2));
        });
        expect(JSON.parse(text((await transport.send(request(site.url))).body))).toEqual(value);
      });

      it.each([
        [400, 'application/json', '{"code":"rest_invalid_param","data":{"status":400}}'],
        [403, 'application/json', '{"code":"jwt_auth_invalid_token","message":"Expired"}'],
        [404, 'text/html', '<h1>Not found</h1>'],
        [500, 'text/plain', 'boom'],
      ])('returns a %i as an answer, not a failure', async (status, type, body) => {
        const site = await serve((_req, res) => {
          res.writeHead(status, { 'Content-Type': type });
          res.end(body);
        });
        const response = await transport.send(request(site.url));
        expect(response.status).toBe(status);
        const got = text(response.body);
        if (type === 'application/json') expect(JSON.parse(got)).toEqual(JSON.parse(body));
        else expect(got).toBe(body);
      });

      it('gives an empty body for a 204', async () => {
        const site = await serve((_req, res) => {
          res.writeHead(204);
          res.end();
        });
        const response = await transport.send(request(site.url, { method: 'POST', body: '{}' }));
        expect(response.status).toBe(204);
        expect(response.body.byteLength).toBe(0);
      });
    });

    describe('requests', () => {
      it.each([
        ['text', '{"login":"zoë","password":"p@ss"}'],
        ['UTF-8 bytes', new TextEncoder().encode('{"login":"zoë","password":"p@ss"}')],
      ])('sends the method, the headers and a body given as %s', async (_, body) => {
        const site = await serve((_req, res) => res.end());
        await transport.send(
          request(`${site.url}/jwt-auth/v1/token`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
            body,
          }),
        );
        const seen = site.seen[0];
        expect(seen?.method).toBe('POST');
        expect(seen?.url).toBe('/jwt-auth/v1/token');
        expect(seen?.headers['content-type']).toBe('application/json');
        expect(seen?.headers['authorization']).toBe('Bearer t0k');
        expect(seen?.body.toString('utf8')).toBe('{"login":"zoë","password":"p@ss"}');
      });

      it('sends a body that has no content type', async () => {
        const site = await serve((_req, res) => res.end());
        await transport.send(request(site.url, { method: 'POST', body: 'plain' }));
        expect(site.seen[0]?.body.toString('utf8')).toBe('plain');
      });

      it('fails as unknown on an address that cannot be parsed', async () => {
        expect((await failure(transport.send(request('not an address')))).kind).toBe('unknown');
      });
    });

    describe('redirects', () => {
      it('follows redirects on one origin to the final address', async () => {
        const site = await serve((req, res) => {
          const n = Number(/^\/hop\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
          if (n > 0) res.writeHead(302, { Location: `/hop/${n - 1}` });
          res.end(n > 0 ? 'moved' : 'landed');
        });
        const response = await transport.send(request(`${site.url}/hop/3`));
        expect(text(response.body)).toBe('landed');
        expect(response.url).toBe(`${site.url}/hop/0`);
      });

      it('keeps the bearer token on its origin and drops it on another', async () => {
        const elsewhere = await serve((_req, res) => res.end('there'));
        const site = await serve((req, res) => {
          if (req.url === '/away') res.writeHead(302, { Location: `${elsewhere.url}/landing` });
          if (req.url === '/near') res.writeHead(302, { Location: '/landing' });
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
        expect(elsewhere.seen.map((s) => s.headers['authorization'])).toEqual([undefined]);
      });
    });

    describe('silence and failures', () => {
      it('times out a head that does not come', async () => {
        const site = await serve(() => undefined);
        const sending = transport.send(
          request(site.url, { headTimeoutMs: 150, idleTimeoutMs: 150 }),
        );
        expect((await failure(sending)).kind).toBe('receiveTimeout');
      });

      it('times out a body that falls silent', async () => {
        const site = await serve((_req, res) => {
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('first');
        });
        const sending = transport.send(request(site.url, { idleTimeoutMs: 150 }));
        expect((await failure(sending)).kind).toBe('receiveTimeout');
      });

      it('keeps reading a body that takes longer than the silence limit but keeps coming', async () => {
        const site = await serve((_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '24' });
          let sent = 0;
          const next = (): void => {
            if (res.destroyed) return;
            res.write('abc');
            if (++sent === 8) res.end();
            else setTimeout(next, 40);
          };
          next();
        });
        const started = Date.now();
        const response = await transport.send(request(site.url, { idleTimeoutMs: 150 }));
        expect(text(response.body)).toBe('abc'.repeat(8));
        expect(Date.now() - started).toBeGreaterThan(150);
      });

      it('reports a refused connection as a connection error', async () => {
        const site = await serve(() => undefined);
        await site.close();
        expect((await failure(transport.send(request(site.url)))).kind).toBe('connectionError');
      });

      it.each([
        ['before the head', (res: ServerResponse) => res.socket?.destroy()],
        [
          'in the middle of the body',
          (res: ServerResponse) => {
            res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
            res.write('part', () => res.socket?.destroy());
          },
        ],
      ])('reports a connection cut %s as a connection error', async (_when, cut) => {
        const site = await serve((_req, res) => {
          cut(res);
        });
        expect((await failure(transport.send(request(site.url)))).kind).toBe('connectionError');
      });
    });

    describe('a body limit', () => {
      const limit = 64 * 1024;
      it.each([
        ['announced over the limit', limit + 1, true],
        ['sent in chunks without a length, over the limit', limit + 1, false],
        ['announced exactly at the limit', limit, true],
        ['sent in chunks, exactly at the limit', limit, false],
      ])('%s', async (_case, size, announced) => {
        const bytes = randomBytes(size);
        const site = await serve((_req, res) => {
          res.writeHead(200, {
            'Content-Type': 'image/png',
            ...(announced ? { 'Content-Length': String(size) } : {}),
          });
          for (let at = 0; at < size; at += 8 * 1024) res.write(bytes.subarray(at, at + 8 * 1024));
          res.end();
        });
        const sending = transport.send(request(site.url, { maxBodyBytes: limit }));
        if (size > limit) expect((await failure(sending)).kind).toBe('tooLarge');
        else expectBytes((await sending).body, bytes);
      });
    });

    it('ends its progress reports with the whole length and the announced total', async () => {
      const bytes = randomBytes(300_000);
      const site = await serve((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': bytes.length });
        res.end(bytes);
      });
      const reports: [number, number | undefined][] = [];
      await transport.send(request(site.url, { onProgress: (r, t) => reports.push([r, t]) }));
      expect(reports.at(-1)).toEqual([bytes.length, bytes.length]);
      const received = reports.map(([r]) => r);
      expect(received).toEqual([...received].sort((a, b) => a - b));
    });
  });
}
