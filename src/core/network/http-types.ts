import type { TransportRequest } from '../platform/index.ts';

/** Query parameters; values are URL-encoded when the address is built. */
export type QueryParameters = Readonly<Record<string, string | number | boolean>>;

/** A request body given as a map (or list) is sent as JSON. */
export type JsonBody = Readonly<Record<string, unknown>> | readonly unknown[];

/** `decoded`: JSON types as JSON, anything else as text. `bytes`: the raw body. */
type ResponseType = 'decoded' | 'bytes';

export type ProgressListener = (received: number, total: number | undefined) => void;

/** What a caller may add to one request. */
export interface RequestOptions {
  readonly query?: QueryParameters;
  /** Sent with the client's defaults; a caller's value wins over a default. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly responseType?: ResponseType;
  readonly onProgress?: ProgressListener;
  /** Sent without the stored token (login, registration, token validation). */
  readonly withoutToken?: boolean;
  /** Kept out of every HTTP cache (an ebook's plain bytes). */
  readonly noStore?: boolean;
  /** A longer body is not read: the call fails with `tooLarge`. */
  readonly maxBodyBytes?: number;
  /** Takes the body chunk by chunk (see TransportRequest); such a request is never repeated. */
  readonly streamTo?: TransportRequest['streamTo'];
  /** Cancels the request: it fails with `cancelled`. */
  readonly signal?: AbortSignal;
  /** Longest silence between body chunks, in place of the client's. */
  readonly idleTimeoutMs?: number;
}

/** One request as the client built it; re-sending it through the client repeats it unchanged. */
export interface HttpRequest {
  readonly method: string;
  /** The full address, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: JsonBody;
  readonly responseType: ResponseType;
  readonly onProgress?: ProgressListener;
  readonly withoutToken?: boolean;
  readonly noStore?: boolean;
  readonly maxBodyBytes?: number;
  readonly streamTo?: TransportRequest['streamTo'];
  readonly signal?: AbortSignal;
  readonly idleTimeoutMs?: number;
  /** Marks that travel with this request and its repeats, such as `retried`. */
  readonly extra: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  /** Header names in lower case; a header sent several times arrives joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded body: JSON value or text, or the raw bytes when asked for. */
  readonly data: T;
  /** The final address, after redirects. */
  readonly url: string;
  readonly request: HttpRequest;
}

export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'tooLarge'
  | 'unknown';

/** Every failure of the client: its kind, the request, and the response when one came. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpClientErrorKind,
    readonly request: HttpRequest,
    readonly response: HttpResponse | undefined,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}
