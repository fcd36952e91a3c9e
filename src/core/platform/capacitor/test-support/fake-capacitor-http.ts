import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { CapacitorHttpLike } from '../capacitor-http-transport.ts';
import { bridgeError } from './bridge-error.ts';

/**
 * CapacitorHttp's Android side over node:http, for loopback tests: the rules of its
 * HttpRequestHandler and of Android's HttpURLConnection, kept small.
 * - A body goes out only on DELETE, PATCH, POST and PUT, and only with a Content-Type.
 * - connectTimeout limits the connect; readTimeout every wait on the socket, head included.
 * - Redirects are followed on the same scheme, at most 20; 301 to 303 turn into a body-less
 *   GET, a 307 or 308 to anything but GET or HEAD is handed back; the Authorization header
 *   is dropped when the host or port changes.
 * - Answers: a status of 400 or more as text (lines rejoined with '\n', JSON parsed);
 *   `application/json` parsed; otherwise Base64 with line breaks for 'arraybuffer'.
 * - Failures reject with the Java exception's class name as `code`.
 */
export class FakeCapacitorHttp implements CapacitorHttpLike {
  readonly calls: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    let url: URL;
    try {
      url = new URL(options.url);
    } catch {
      throw bridgeError('MalformedURLException', `no protocol: ${options.url}`);
    }
    let method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {
      'User-Agent': 'Mozilla/5.0 (Linux; Android 15)',
      ...options.headers,
    };
    let body = outgoingBody(method, headers, options.data);
    for (let followUps = 0; ; followUps++) {
      const answer = await exchange(url, method, headers, body, options);
      const location = answer.headers['Location'] ?? answer.headers['location'];
      const status = answer.status;
      const redirect = [301, 302, 303, 307, 308].includes(status) && location !== undefined;
      if (!redirect || ((status === 307 || status === 308) && !/^(GET|HEAD)$/.test(method))) {
        return shape(answer, url, options.responseType);
      }
      if (followUps === 20)
        throw bridgeError('ProtocolException', 'Too many follow-up requests: 21');
      const next = new URL(location, url);
      if (next.protocol !== url.protocol) return shape(answer, url, options.responseType);
      if (status <= 303 && method !== 'GET' && method !== 'HEAD') {
        method = 'GET';
        body = undefined;
        dropHeaders(headers, ['content-type', 'content-length', 'transfer-encoding']);
      }
      if (next.host !== url.host) dropHeaders(headers, ['authorization']);
      url = next;
    }
  }
}

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

function outgoingBody(
  method: string,
  headers: Record<string, string>,
  data: unknown,
): Buffer | undefined {
  if (!['DELETE', 'PATCH', 'POST', 'PUT'].includes(method) || data === undefined) return undefined;
  const hasType = Object.entries(headers).some(
    ([k, v]) => k.toLowerCase() === 'content-type' && v !== '',
  );
  if (!hasType) return undefined;
  return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
}

function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  options: HttpOptions,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // A fresh connection each time, as the connect timeout needs one to measure.
    const req = httpRequest(url, { method, headers, agent: false });
    let connected = false;
    const connectTimer =
      options.connectTimeout === undefined
        ? undefined
        : setTimeout(() => {
            req.destroy();
            reject(
              bridgeError(
                'SocketTimeoutException',
                `failed to connect to /${url.hostname} (port ${url.port}) after ${options.connectTimeout}ms`,
              ),
            );
          }, options.connectTimeout);
    req.on('socket', (socket) => {
      socket.on('connect', () => {
        connected = true;
        clearTimeout(connectTimer);
      });
    });
    if (options.readTimeout !== undefined) {
      req.setTimeout(options.readTimeout, () => {
        req.destroy();
        reject(bridgeError('SocketTimeoutException', 'timeout'));
      });
    }
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      if (!connected && error.code === 'ECONNREFUSED') {
        reject(bridgeError('ConnectException', `Failed to connect to /${url.host}`));
      } else {
        reject(bridgeError('IOException', `unexpected end of stream on ${url.origin}`));
      }
    });
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: javaHeaders(res),
          body: Buffer.concat(chunks),
        });
      });
      res.on('close', () => {
        if (!res.complete) reject(bridgeError('ProtocolException', 'unexpected end of stream'));
      });
    });
    req.end(body);
  });
}

/** Names as the server wrote them; repeated fields joined with ", ". */
function javaHeaders(res: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i < res.rawHeaders.length; i += 2) {
    const name = res.rawHeaders[i] ?? '';
    const value = res.rawHeaders[i + 1] ?? '';
    headers[name] = name in headers ? `${headers[name] ?? ''}, ${value}` : value;
  }
  return headers;
}

function shape(
  answer: RawAnswer,
  url: URL,
  responseType: HttpOptions['responseType'],
): HttpResponse {
  const type = Object.entries(answer.headers).find(
    ([k]) => k.toLowerCase() === 'content-type',
  )?.[1];
  let data: unknown;
  if (answer.status >= 400) {
    data =
      type?.includes('application/json') === true
        ? parseJson(lines(answer.body))
        : lines(answer.body);
  } else if (type?.includes('application/json') === true) {
    data = parseJson(lines(answer.body));
  } else if (responseType === 'arraybuffer' || responseType === 'blob') {
    data = wrappedBase64(answer.body);
  } else {
    data = lines(answer.body);
  }
  return { data, status: answer.status, headers: answer.headers, url: url.href };
}

/** BufferedReader.readLine() joined by the line separator: no '\r', no final newline. */
function lines(body: Buffer): string {
  return body
    .toString('utf8')
    .split(/\r\n|\r|\n/)
    .filter((line, i, all) => i < all.length - 1 || line !== '')
    .join('\n');
}

/** Android's Base64.DEFAULT: 76 characters a line, each line ended by '\n'. */
function wrappedBase64(body: Buffer): string {
  const flat = body.toString('base64');
  let out = '';
  for (let i = 0; i < flat.length; i += 76) out += `${flat.slice(i, i + 76)}\n`;
  return out;
}

/** HttpRequestHandler.parseJSON: scalars by pattern, quotes stripped, unparseable text kept. */
function parseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true' || trimmed === 'false') return trimmed === 'true';
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return input;
  }
}

function dropHeaders(headers: Record<string, string>, lowerNames: readonly string[]): void {
  for (const name of Object.keys(headers)) {
    if (lowerNames.includes(name.toLowerCase())) Reflect.deleteProperty(headers, name);
  }
}
