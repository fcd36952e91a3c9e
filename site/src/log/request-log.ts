import type { IncomingMessage, ServerResponse } from 'node:http';

export interface LoggedRequest {
  /** 1, 2, 3... in order of arrival, over the site's life (not reset by `clear`). */
  seq: number;
  receivedAt: string;
  method: string;
  path: string;
  /** The raw query text with its "?", or "". */
  search: string;
  /** The first value of each query parameter. */
  query: Record<string, string>;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The status sent, once the answer is complete. */
  status?: number;
  outcome: 'pending' | 'answered' | 'dropped' | 'aborted';
}

type Listener = (entry: LoggedRequest) => void;

/**
 * Every request the site received, kept in memory for tests (it holds Authorization headers
 * so tests can check them, and is never written anywhere). Admin routes are not logged.
 */
export class RequestLog {
  #entries: LoggedRequest[] = [];
  #seq = 0;
  readonly #listeners = new Set<Listener>();

  record(req: IncomingMessage, res: ServerResponse): LoggedRequest | undefined {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/__admin')) return undefined;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const query: Record<string, string> = {};
    for (const [name, value] of url.searchParams) if (!(name in query)) query[name] = value;
    const entry: LoggedRequest = {
      seq: ++this.#seq,
      receivedAt: new Date().toISOString(),
      method: req.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      query,
      headers,
      outcome: 'pending',
    };
    this.#entries.push(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
      entry.outcome = 'answered';
      this.#notify(entry);
    });
    res.on('close', () => {
      if (entry.outcome === 'pending') {
        entry.outcome = 'aborted';
        this.#notify(entry);
      }
    });
    this.#notify(entry);
    return entry;
  }

  markDropped(entry: LoggedRequest | undefined): void {
    if (!entry) return;
    entry.outcome = 'dropped';
    this.#notify(entry);
  }

  list(): LoggedRequest[] {
    return this.#entries.map((entry) => ({
      ...entry,
      query: { ...entry.query },
      headers: { ...entry.headers },
    }));
  }

  clear(): void {
    this.#entries = [];
  }

  /** Resolves with the first logged request (present or future) that satisfies `test`. */
  waitFor(test: (entry: LoggedRequest) => boolean, timeoutMs = 10_000): Promise<LoggedRequest> {
    const found = this.#entries.find(test);
    if (found) return Promise.resolve({ ...found });
    return new Promise((resolve, reject) => {
      const listener: Listener = (entry) => {
        if (!test(entry)) return;
        cleanup();
        resolve({ ...entry });
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no matching request within ${timeoutMs} ms`));
      }, timeoutMs);
      const cleanup = (): void => {
        clearTimeout(timer);
        this.#listeners.delete(listener);
      };
      this.#listeners.add(listener);
    });
  }

  #notify(entry: LoggedRequest): void {
    for (const listener of [...this.#listeners]) listener(entry);
  }
}
