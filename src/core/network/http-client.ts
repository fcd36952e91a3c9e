import { TransportError, type HttpTransport, type TransportResponse } from '../platform/index.ts';
import type { EnvConfig } from '../config/env.ts';
import type { HttpTimeouts } from '../state/registry.ts';
import { serviceSlot } from '../state/service-slot.ts';
import { decodeBody, hasHeader, isOnOrigin, requestUrl, withHeader } from './http-codec.ts';
import { isPublicRead, isTokenRejection } from './token-rejection.ts';
import {
  HttpClientError,
  type HttpClientErrorKind,
  type HttpRequest,
  type HttpResponse,
  type JsonBody,
  type RequestOptions,
} from './http-types.ts';

/** Where the bearer token comes from; read before every request, never cached. */
interface TokenSource {
  readToken(): Promise<string | null>;
  /** The site refused `token`: the session ends (unless a newer token replaced it). */
  expireSession(token: string): Promise<unknown>;
}

export interface HttpClientConfig {
  readonly transport: HttpTransport;
  readonly env: EnvConfig;
  readonly tokens: TokenSource;
  readonly timeouts: HttpTimeouts;
}

interface Interceptor {
  /** Runs before the request goes out; gives the request to send. */
  onRequest?(request: HttpRequest): Promise<HttpRequest>;
  /** Runs when a call failed: resolves it with a response, or throws to hand an error on. */
  onError?(error: HttpClientError, request: HttpRequest): Promise<HttpResponse>;
}

const defaultHeaders: Readonly<Record<string, string>> = { Accept: 'application/json' };

/**
 * The one client of the site's REST API: base address, default headers, JSON bodies,
 * decoding by content type, statuses 200 to 299, then the bearer token before each
 * request and one immediate repeat after a transient failure.
 */
export class HttpClient {
  readonly #interceptors: readonly Interceptor[];
  readonly #config: HttpClientConfig;

  constructor(config: HttpClientConfig) {
    this.#config = config;
    this.#interceptors = [
      new AuthInterceptor(this, config.tokens, config.env),
      new RetryInterceptor(this),
    ];
  }

  get(
    pathOrUrl: string,
    options: RequestOptions & { responseType: 'bytes' },
  ): Promise<HttpResponse<Uint8Array>>;
  get(pathOrUrl: string, options?: RequestOptions): Promise<HttpResponse>;
  get(pathOrUrl: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.fetch(this.buildRequest('GET', pathOrUrl, options));
  }

  /** A POST with a JSON body, or with no body at all when `body` is undefined. */
  post(path: string, body?: JsonBody, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.fetch(this.buildRequest('POST', path, options, body));
  }

  buildRequest(
    method: string,
    pathOrUrl: string,
    options: RequestOptions = {},
    body?: JsonBody,
  ): HttpRequest {
    let headers: Record<string, string> = { ...defaultHeaders };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      headers = withHeader(headers, name, value);
    }
    if (body !== undefined && !hasHeader(headers, 'content-type')) {
      headers = withHeader(headers, 'Content-Type', 'application/json');
    }
    return {
      method,
      url: requestUrl(this.#config.env.wpApiBase, pathOrUrl, options.query),
      headers,
      ...(body === undefined ? {} : { body }),
      responseType: options.responseType ?? 'decoded',
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      ...(options.withoutToken === true ? { withoutToken: true } : {}),
      ...(options.noStore === true ? { noStore: true } : {}),
      ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
      ...(options.streamTo ? { streamTo: options.streamTo } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
      ...(options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: options.idleTimeoutMs }),
      extra: {},
    };
  }

  /** Sends a request through the whole client, interceptors included. */
  async fetch(request: HttpRequest): Promise<HttpResponse> {
    try {
      let outgoing = request;
      for (const interceptor of this.#interceptors) {
        if (interceptor.onRequest) outgoing = await interceptor.onRequest(outgoing);
      }
      return await this.#dispatch(outgoing);
    } catch (thrown) {
      let error = asClientError(thrown, request);
      for (const interceptor of this.#interceptors) {
        if (!interceptor.onError) continue;
        try {
          return await interceptor.onError(error, request);
        } catch (next) {
          error = asClientError(next, request);
        }
      }
      throw error;
    }
  }

  async #dispatch(request: HttpRequest): Promise<HttpResponse> {
    let raw: TransportResponse;
    try {
      raw = await this.#config.transport.send({
        method: request.method,
        url: request.url,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
        headTimeoutMs: this.#config.timeouts.headMs,
        idleTimeoutMs: request.idleTimeoutMs ?? this.#config.timeouts.idleMs,
        ...(request.onProgress ? { onProgress: request.onProgress } : {}),
        ...(request.noStore === true ? { noStore: true } : {}),
        ...(request.maxBodyBytes === undefined ? {} : { maxBodyBytes: request.maxBodyBytes }),
        ...(request.streamTo ? { streamTo: request.streamTo } : {}),
        ...(request.signal ? { signal: request.signal } : {}),
      });
    } catch (error) {
      if (error instanceof TransportError) {
        throw new HttpClientError(error.kind, request, undefined, error.message, { cause: error });
      }
      throw error;
    }
    const response: HttpResponse = {
      status: raw.status,
      headers: raw.headers,
      data:
        request.responseType === 'bytes'
          ? raw.body
          : decodeBody(raw.body, raw.headers['content-type']),
      url: raw.url,
      request,
    };
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientError(
        'badResponse',
        request,
        response,
        `${request.method} ${pathOf(request.url)} answered ${response.status}`,
      );
    }
    return response;
  }
}

/** Anything thrown on the way (a failing token store, say) becomes an error of the client. */
function asClientError(thrown: unknown, request: HttpRequest): HttpClientError {
  if (thrown instanceof HttpClientError) return thrown;
  const message = thrown instanceof Error ? thrown.message : String(thrown);
  return new HttpClientError('unknown', request, undefined, message, { cause: thrown });
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * The bearer token, only for addresses on the site's own scheme, host and port. When the
 * site refuses the token it carried, the session ends, and a public read goes once more
 * without it so that reading and syncing go on.
 */
class AuthInterceptor implements Interceptor {
  /** The token each request carried, by the request as the caller built it. */
  readonly #sent = new WeakMap<HttpRequest, string>();
  readonly #siteOrigin: string;
  readonly #client: HttpClient;
  readonly #tokens: TokenSource;
  readonly #env: EnvConfig;

  constructor(client: HttpClient, tokens: TokenSource, env: EnvConfig) {
    this.#client = client;
    this.#tokens = tokens;
    this.#env = env;
    this.#siteOrigin = new URL(env.apiBaseUrl).origin;
  }

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    if (request.withoutToken === true || !isOnOrigin(request.url, this.#siteOrigin)) {
      return request;
    }
    const token = await this.#tokens.readToken();
    if (token === null) return request;
    this.#sent.set(request, token);
    return { ...request, headers: withHeader(request.headers, 'Authorization', `Bearer ${token}`) };
  }

  async onError(error: HttpClientError, request: HttpRequest): Promise<HttpResponse> {
    const token = this.#sent.get(request);
    if (token === undefined || !isTokenRejection(error.response)) throw error;
    // A store that cannot be cleared must not keep public reads from going on.
    await this.#tokens.expireSession(token).catch(() => undefined);
    if (!isPublicRead(request, this.#env.wpApiBase)) throw error;
    return this.#client.fetch({ ...request, withoutToken: true, extra: { ...request.extra } });
  }
}

const transientKinds: ReadonlySet<HttpClientErrorKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/**
 * One immediate repeat after a transient failure, for every method. The repeat goes through
 * the whole client, so the token is read afresh; when it fails too, the caller sees the
 * first error. A streamed body is not repeated: its sink holds part of it, and its caller
 * goes on from there itself.
 */
class RetryInterceptor implements Interceptor {
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    this.#client = client;
  }

  async onError(error: HttpClientError, request: HttpRequest): Promise<HttpResponse> {
    if (request.extra['retried'] === true || !transientKinds.has(error.kind)) throw error;
    if (request.streamTo) throw error;
    request.extra['retried'] = true;
    try {
      return await this.#client.fetch(request);
    } catch {
      throw error;
    }
  }
}

export const httpClientProvider = serviceSlot<HttpClient>('httpClient');
