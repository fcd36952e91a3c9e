import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** A request as the server received it, body and all. */
interface SeenRequest {
  readonly method: string;
  /** The path and query, as sent. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

/** Answers a request once its whole body has arrived; every byte is the test's to choose. */
export type LoopbackHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  seen: SeenRequest,
) => void;

export interface LoopbackServer {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  readonly url: string;
  /** Every request received, in order. */
  readonly seen: readonly SeenRequest[];
  /** Cuts open connections and stops listening: the port then refuses. */
  close(): Promise<void>;
}

/**
 * A plain node:http server on 127.0.0.1 and a free port, for answers the demo site never
 * gives (redirect chains, half-sent bodies, cut sockets, malformed headers).
 */
async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => {
      closing ??= new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      });
      return closing;
    },
  };
}

/**
 * Servers started during a test, closed after it. Call at the top level of a test file
 * (or of a `describe`), then `const site = await serve(handler)` inside a test.
 */
export function loopbackServersPerTest(): (handler: LoopbackHandler) => Promise<LoopbackServer> {
  const started: LoopbackServer[] = [];
  afterEach(async () => {
    for (const server of started.splice(0)) await server.close();
  });
  return async (handler) => {
    const server = await startLoopbackServer(handler);
    started.push(server);
    return server;
  };
}

/**
 * One server for the test file (or `describe`): started in `beforeAll`, closed in
 * `afterAll`. Its address is readable only inside hooks and tests.
 */
export function useLoopbackServer(handler: LoopbackHandler): { readonly url: string } {
  let server: LoopbackServer | undefined;
  beforeAll(async () => {
    server = await startLoopbackServer(handler);
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  return {
    get url(): string {
      if (!server) throw new Error('the server runs only inside tests and hooks');
      return server.url;
    },
  };
}
