import type { CapacitorHttp, HttpResponse } from '@capacitor/core';
import {
  TransportError,
  type HttpTransport,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from '../index.ts';
import { base64ToBytes } from './base64.ts';
import type { PluginLoader } from './plugin-ref.ts';

export type CapacitorHttpLike = Pick<typeof CapacitorHttp, 'request'>;

/**
 * The device transport: the native HTTP stack through `CapacitorHttp` (no CORS, the app's
 * network security config applies). Redirects are followed natively.
 *
 * Timeouts are the native ones: `connectTimeout` is the head limit, `readTimeout` the
 * silence limit. The native read timeout counts every wait on the socket, so after the
 * connection opens, the wait for the head is bounded by the silence limit too.
 *
 * What the plugin hands back, and how it becomes bytes again:
 * - a success that is not `application/json` comes as Base64 (`responseType: 'arraybuffer'`),
 *   exactly the bytes sent;
 * - `application/json` comes parsed whatever was asked: it is serialised again, the same
 *   value in other bytes (a bare JSON string comes without its quotes and stays that text);
 * - a status of 400 or more comes as text, lines rejoined with '\n'.
 * The body arrives in one piece, so progress is reported once, when it is complete. Request
 * bodies travel as text: bytes must be UTF-8.
 */
export function createCapacitorHttpTransport(http: PluginLoader<CapacitorHttpLike>): HttpTransport {
  return {
    async send(request: TransportRequest): Promise<TransportResponse> {
      const url = parseUrl(request.url);
      const data = bodyText(request);
      const { plugin } = await http();
      let answer: HttpResponse;
      try {
        answer = await plugin.request({
          url: url.href,
          method: request.method,
          headers: withNoStore(
            data === undefined ? { ...request.headers } : withContentType(request.headers),
            request.noStore === true,
          ),
          ...(data === undefined ? {} : { data }),
          responseType: 'arraybuffer',
          connectTimeout: request.headTimeoutMs,
          readTimeout: request.idleTimeoutMs,
        });
      } catch (error) {
        throw asTransportError(error, request);
      }
      const headers = lowerCaseHeaders(answer.headers);
      // The plugin reads the whole body natively before answering; the limit still keeps an
      // overlong body from reaching the caller.
      const limit = request.maxBodyBytes;
      const announced = announcedLength(headers);
      if (limit !== undefined && announced !== undefined && announced > limit) {
        throw new TransportError('tooLarge', `The body is longer than ${limit} bytes`);
      }
      const body = responseBytes(answer, headers['content-type']);
      if (limit !== undefined && body.length > limit) {
        throw new TransportError('tooLarge', `The body is longer than ${limit} bytes`);
      }
      request.onProgress?.(body.length, announcedLength(headers));
      return { status: answer.status, headers, body, url: answer.url || url.href };
    },
  };
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch (error) {
    throw new TransportError('unknown', `Not an address: ${text}`, { cause: error });
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function bodyText(request: TransportRequest): string | undefined {
  const { body, method } = request;
  if (body === undefined) return undefined;
  if (/^(GET|HEAD)$/i.test(method)) {
    throw new TransportError('unknown', `Malformed request: a ${method} request has no body`);
  }
  if (typeof body === 'string') return body;
  try {
    return utf8.decode(body);
  } catch (error) {
    throw new TransportError('unknown', 'Malformed request: the body is not UTF-8 text', {
      cause: error,
    });
  }
}

/** The native side sends no body without a Content-Type; fetch's default for text, then. */
/** The native client's cache (when one is installed) honours the request's no-store. */
function withNoStore(headers: Record<string, string>, noStore: boolean): Record<string, string> {
  return noStore ? { ...headers, 'Cache-Control': 'no-store' } : headers;
}

function withContentType(headers: Readonly<Record<string, string>>): Record<string, string> {
  const has = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  return has ? { ...headers } : { ...headers, 'Content-Type': 'text/plain;charset=UTF-8' };
}

function lowerCaseHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

const utf8Encoder = new TextEncoder();

function responseBytes(answer: HttpResponse, contentType: string | undefined): Uint8Array {
  const data: unknown = answer.data;
  if (data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return utf8Encoder.encode(JSON.stringify(data));
  const parsedByPlugin = contentType?.includes('application/json') === true;
  if (answer.status >= 400 || parsedByPlugin) return utf8Encoder.encode(data);
  try {
    return base64ToBytes(data);
  } catch (error) {
    throw new TransportError('unknown', 'The response body did not arrive as Base64', {
      cause: error,
    });
  }
}

/** Content-Length, when it counts the bytes we hold (not a compressed length). */
function announcedLength(headers: Readonly<Record<string, string>>): number | undefined {
  const encoding = headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = headers['content-length']?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * The Java exception class names the plugin rejects with (as `code`) for a failing network;
 * anything else (a malformed address, a JSON parser failure) is unknown.
 */
const connectionFailures = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'UnknownHostException',
  'UnknownServiceException',
  'SocketException',
  'EOFException',
  'ProtocolException',
  'IOException',
  'SSLException',
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
]);

function asTransportError(error: unknown, request: TransportRequest): TransportError {
  const message = error instanceof Error ? error.message : String(error);
  const code: unknown =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  let kind: TransportErrorKind = 'unknown';
  let text = message;
  if (code === 'SocketTimeoutException') {
    const connecting = /connect/i.test(message);
    kind = connecting ? 'connectionTimeout' : 'receiveTimeout';
    text = connecting
      ? `No connection within ${request.headTimeoutMs} ms`
      : `Response stalled for ${request.idleTimeoutMs} ms`;
  } else if (
    (typeof code === 'string' && connectionFailures.has(code)) ||
    error instanceof TypeError
  ) {
    // A TypeError is fetch's network failure, from the plugin's web implementation.
    kind = 'connectionError';
    text = `Connection failed: ${message}`;
  }
  return new TransportError(kind, text, { cause: error });
}
