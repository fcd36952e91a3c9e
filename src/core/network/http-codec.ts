import type { QueryParameters } from './http-types.ts';

/**
 * The full address of a request: an `http:` or `https:` address is used as it is, anything
 * else is appended to the base as text. Slashes doubled by the joining are collapsed.
 */
export function requestUrl(base: string, pathOrUrl: string, query?: QueryParameters): string {
  const joined = /^https?:/i.test(pathOrUrl) ? pathOrUrl : joinPath(base, pathOrUrl);
  return query ? withQuery(joined, query) : joined;
}

function joinPath(base: string, path: string): string {
  const text =
    path === '' || path.startsWith('/') || base.endsWith('/') ? base + path : `${base}/${path}`;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(text)?.[0] ?? '';
  const rest = text.slice(scheme.length);
  const queryStart = rest.search(/[?#]/);
  const pathPart = queryStart === -1 ? rest : rest.slice(0, queryStart);
  const tail = queryStart === -1 ? '' : rest.slice(queryStart);
  return scheme + pathPart.replace(/\/{2,}/g, '/') + tail;
}

function withQuery(url: string, query: QueryParameters): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  const hashAt = url.indexOf('#');
  const head = hashAt === -1 ? url : url.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : url.slice(hashAt);
  const separator = head.includes('?')
    ? head.endsWith('?') || head.endsWith('&')
      ? ''
      : '&'
    : '?';
  return head + separator + pairs.join('&') + hash;
}

/** Whether an address lies on the given origin (scheme, host and port). */
export function isOnOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** The headers with `name` set to `value`, replacing it in any letter case. */
export function withHeader(
  headers: Readonly<Record<string, string>>,
  name: string,
  value: string,
): Record<string, string> {
  const lower = name.toLowerCase();
  const out: Record<string, string> = {};
  for (const [key, existing] of Object.entries(headers)) {
    if (key.toLowerCase() !== lower) out[key] = existing;
  }
  out[name] = value;
  return out;
}

export function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/** application/json, text/json and any `+json` type such as application/problem+json. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || /^[a-z]+\/[^/]*\+json$/.test(mime);
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * A body as callers read it: JSON types parsed (an empty one is null, one that does not
 * parse stays text), anything else UTF-8 text with malformed sequences replaced.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  const text = utf8.decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
