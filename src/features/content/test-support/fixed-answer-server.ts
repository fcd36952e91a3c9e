import { createServer, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface FixedAnswer {
  readonly status?: number;
  /** A header given as a list is sent once per value. */
  readonly headers?: OutgoingHttpHeaders;
  readonly body: string;
}

/**
 * A loopback server for the test file that answers every request with the answer set
 * last: for headers the demo site never sends (a repeated or malformed page count).
 */
export function useFixedAnswerServer(): {
  readonly url: string;
  answer(next: FixedAnswer): void;
} {
  let current: FixedAnswer = { body: '[]' };
  let url: string | undefined;
  const server = createServer((_req, res) => {
    res.writeHead(current.status ?? 200, {
      'Content-Type': 'application/json; charset=UTF-8',
      ...current.headers,
    });
    res.end(current.body);
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return {
    get url(): string {
      if (url === undefined) throw new Error('the server runs only inside tests and hooks');
      return url;
    },
    answer(next) {
      current = next;
    },
  };
}
