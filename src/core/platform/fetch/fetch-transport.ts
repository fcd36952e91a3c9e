import {
  TransportError,
  type BodySink,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../index.ts';
import { bodyReader } from './body-reader.ts';

/** Redirects followed in a row before the request fails. */
export const maxRedirects = 5;

/**
 * The transport of the browser and of Node: `fetch` with silence-based timeouts. A watchdog
 * aborts the exchange when the head takes longer than `headTimeoutMs`, or when the body
 * stays silent for `idleTimeoutMs`; a body that keeps arriving never times out.
 *
 * `fetch` cannot tell opening the connection from waiting for the answer, so a head that
 * does not come in time is one `receiveTimeout`, whichever of the two took the time.
 *
 * Redirects: Node's fetch hands back the 3xx response under `redirect: 'manual'`, so there
 * we follow them ourselves, at most `maxRedirects`, and drop credentials when a redirect
 * leaves the origin. A browser answers `manual` with an opaque response that hides the
 * target, so there the browser follows them (its own cap is 20; it drops `Authorization`
 * across origins itself).
 */
export function createFetchTransport(): HttpTransport {
  return { send: (request) => send(request, followsRedirectsItself()) };
}

function followsRedirectsItself(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.startsWith('Node.js');
}

interface Hop {
  readonly url: URL;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: TransportRequest['body'];
}

async function send(request: TransportRequest, manual: boolean): Promise<TransportResponse> {
  let hop: Hop = {
    url: parseUrl(request.url),
    method: request.method,
    headers: { ...request.headers },
    body: request.body,
  };
  for (let redirects = 0; ; redirects++) {
    const exchange = new Exchange(request);
    const response = await exchange.head(hop, manual);
    const location =
      manual && isRedirect(response.status) ? response.headers.get('location') : null;
    if (location === null) return exchange.finish(response, hop.url.href);
    exchange.discard(response);
    if (redirects === maxRedirects) {
      throw new TransportError('unknown', `Stopped after ${maxRedirects} redirects`);
    }
    hop = nextHop(hop, response.status, location);
  }
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch (error) {
    throw new TransportError('unknown', `Not an address: ${text}`, { cause: error });
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The follow-up request, as fetch itself would build it. */
function nextHop(previous: Hop, status: number, location: string): Hop {
  const url = parseUrl(new URL(location, previous.url).href);
  const headers = { ...previous.headers };
  let { method, body } = previous;
  const becomesGet = status === 303 ? method !== 'HEAD' : status <= 302 && method === 'POST';
  if (becomesGet) {
    method = 'GET';
    body = undefined;
    dropHeaders(headers, ['content-type', 'content-length']);
  }
  // The bearer token belongs to the origin it was set for, never to a redirect target.
  if (url.origin !== previous.url.origin) dropHeaders(headers, ['authorization', 'cookie']);
  return { url, method, headers, body };
}

function dropHeaders(headers: Record<string, string>, lowerNames: readonly string[]): void {
  for (const name of Object.keys(headers)) {
    if (lowerNames.includes(name.toLowerCase())) Reflect.deleteProperty(headers, name);
  }
}

/** One request and its answer under one watchdog. */
class Exchange {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #silence: 'head' | 'body' | undefined;
  readonly #request: TransportRequest;
  /**
   * The request as fetch was given it, held until the exchange ends: Node's fetch hears our
   * abort only through this object, and once it is collected an abort mid-body (a stall, a
   * cancel) reaches nothing and the read waits for as long as the site holds the body.
   */
  #outgoing: Request | undefined;

  constructor(request: TransportRequest) {
    this.#request = request;
    const signal = request.signal;
    if (signal?.aborted === true) this.#controller.abort();
    signal?.addEventListener(
      'abort',
      () => {
        this.#controller.abort();
      },
      { once: true },
    );
  }

  async head(hop: Hop, manual: boolean): Promise<Response> {
    try {
      this.#outgoing = new Request(hop.url, {
        method: hop.method,
        headers: hop.headers,
        ...(hop.body === undefined ? {} : { body: toBodyInit(hop.body) }),
        redirect: manual ? 'manual' : 'follow',
        ...(this.#request.noStore === true ? { cache: 'no-store' as const } : {}),
        signal: this.#controller.signal,
      });
    } catch (error) {
      throw new TransportError('unknown', `Malformed request: ${describe(error)}`, {
        cause: error,
      });
    }
    this.#arm('head', this.#request.headTimeoutMs);
    try {
      return await fetch(this.#outgoing);
    } catch (error) {
      throw this.#failure(error);
    } finally {
      this.#disarm();
    }
  }

  async finish(response: Response, requestedUrl: string): Promise<TransportResponse> {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const total = announcedLength(headers);
    const limit = this.#request.maxBodyBytes;
    if (limit !== undefined && total !== undefined && total > limit) {
      this.discard(response);
      throw tooLarge(limit);
    }
    let sink: BodySink | undefined;
    try {
      sink = await this.#request.streamTo?.({ status: response.status, headers });
    } catch (error) {
      this.discard(response);
      throw error;
    }
    const body = sink
      ? await this.#streamBody(response, sink)
      : await this.#readBody(response, total);
    return { status: response.status, headers, body, url: response.url || requestedUrl };
  }

  /**
   * Hands the body to `sink` chunk by chunk; the silence limit runs only while reading. The
   * chunks are read into one buffer, again and again, where the stream lets a reader bring
   * its own: a long body then leaves no trail of chunks for the collector.
   */
  async #streamBody(response: Response, sink: BodySink): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(0);
    const reader = bodyReader(response.body);
    let received = 0;
    try {
      for (;;) {
        this.#arm('body', this.#request.idleTimeoutMs);
        const { done, value } = await reader.read();
        this.#disarm();
        if (done) return new Uint8Array(0);
        received += value.length;
        const limit = this.#request.maxBodyBytes;
        if (limit !== undefined && received > limit) throw tooLarge(limit);
        try {
          await sink.write(value);
        } catch (error) {
          throw new SinkFailure(error);
        }
        reader.reuse(value);
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      if (error instanceof SinkFailure) throw error.reason;
      throw this.#failure(error);
    } finally {
      this.#disarm();
      reader.releaseLock();
    }
  }

  /** Lets go of a redirect's body without waiting for it. */
  discard(response: Response): void {
    response.body?.cancel().catch(() => undefined);
  }

  async #readBody(response: Response, total: number | undefined): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const bytes = new ByteCollector(total);
    try {
      for (;;) {
        this.#arm('body', this.#request.idleTimeoutMs);
        const { done, value } = await reader.read();
        this.#disarm();
        if (done) return bytes.result();
        const limit = this.#request.maxBodyBytes;
        if (limit !== undefined && bytes.length + value.length > limit) {
          await reader.cancel().catch(() => undefined);
          throw tooLarge(limit);
        }
        bytes.push(value);
        this.#request.onProgress?.(bytes.length, total);
      }
    } catch (error) {
      throw this.#failure(error);
    } finally {
      this.#disarm();
      reader.releaseLock();
    }
  }

  #arm(phase: 'head' | 'body', ms: number): void {
    this.#disarm();
    this.#timer = setTimeout(() => {
      this.#silence = phase;
      this.#controller.abort();
    }, ms);
  }

  #disarm(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #failure(error: unknown): TransportError {
    if (error instanceof TransportError) return error;
    if (this.#request.signal?.aborted === true) {
      return new TransportError('cancelled', 'The request was cancelled');
    }
    if (this.#silence === 'head') {
      return new TransportError(
        'receiveTimeout',
        `No response within ${this.#request.headTimeoutMs} ms`,
      );
    }
    if (this.#silence === 'body') {
      return new TransportError(
        'receiveTimeout',
        `Response stalled for ${this.#request.idleTimeoutMs} ms`,
      );
    }
    // fetch reports every network failure (refused, reset, DNS, closed mid-body) as a
    // TypeError; anything else is not the network's doing.
    if (error instanceof TypeError) {
      return new TransportError('connectionError', `Connection failed: ${describe(error)}`, {
        cause: error,
      });
    }
    return new TransportError('unknown', describe(error), { cause: error });
  }
}

/** What a body sink threw, carried past the network's error handling unchanged. */
class SinkFailure extends Error {
  constructor(readonly reason: unknown) {
    super('The body sink failed');
  }
}

function tooLarge(limit: number): TransportError {
  return new TransportError('tooLarge', `The body is longer than ${limit} bytes`);
}

function toBodyInit(body: Uint8Array | string): BodyInit {
  if (typeof body === 'string') return body;
  // fetch wants an ArrayBuffer-backed view; copy only when the bytes live elsewhere.
  return body.buffer instanceof ArrayBuffer
    ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
    : new Uint8Array(body);
}

/** Content-Length, when it counts the bytes we will read (not a compressed length). */
function announcedLength(headers: Readonly<Record<string, string>>): number | undefined {
  const encoding = headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** Network errors hide their reason in `cause` (Node gives an errno-style code). */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code: unknown = (cause as Error & { code?: unknown }).code;
    return typeof code === 'string' ? `${code} (${cause.message})` : cause.message;
  }
  return error.message;
}

/** Body bytes in one array; with a known length they land in place, without a final copy. */
class ByteCollector {
  #chunks: Uint8Array[] = [];
  #buffer: Uint8Array | undefined;
  length = 0;

  constructor(expected: number | undefined) {
    if (expected !== undefined && expected > 0) this.#buffer = new Uint8Array(expected);
  }

  push(chunk: Uint8Array): void {
    if (this.#buffer && this.length + chunk.length <= this.#buffer.length) {
      this.#buffer.set(chunk, this.length);
    } else {
      if (this.#buffer) {
        // The body is longer than announced: carry on with a list of pieces.
        this.#chunks.push(this.#buffer.subarray(0, this.length));
        this.#buffer = undefined;
      }
      this.#chunks.push(chunk);
    }
    this.length += chunk.length;
  }

  result(): Uint8Array {
    if (this.#buffer) return this.#buffer.subarray(0, this.length);
    if (this.#chunks.length === 1 && this.#chunks[0]) return this.#chunks[0];
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.#chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}
