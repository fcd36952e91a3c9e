import type { HttpRequest, HttpResponse } from './http-types.ts';

// The JWT plugin's codes that say nothing about the token that was sent.
const notAboutTheToken: ReadonlySet<string> = new Set([
  'jwt_auth_valid_token',
  'jwt_auth_bad_config',
  // We sent one: a proxy on the way dropped it.
  'jwt_auth_no_auth_header',
]);

/**
 * The site refused the bearer token: 401 or 403 with one of the JWT plugin's `jwt_auth_*`
 * codes (invalid, expired, malformed, wrong issuer, unknown user). The plugin answers so on
 * every route, public ones included, whenever a bad token comes along.
 */
export function isTokenRejection(response: HttpResponse | undefined): boolean {
  if (response === undefined || (response.status !== 401 && response.status !== 403)) return false;
  const data = response.data;
  if (typeof data !== 'object' || data === null || !('code' in data)) return false;
  const code = data.code;
  return typeof code === 'string' && code.startsWith('jwt_auth_') && !notAboutTheToken.has(code);
}

/**
 * A read anybody may make: the REST index, posts, pages and media of `wp/v2`, and the
 * uploaded files. Such a read answers without a token too.
 */
export function isPublicRead(request: HttpRequest, wpApiBase: string): boolean {
  if (request.method !== 'GET') return false;
  const url = URL.parse(request.url);
  const base = URL.parse(wpApiBase);
  if (url === null || base === null || url.origin !== base.origin) return false;
  const root = base.pathname.replace(/\/+$/, '');
  const path = url.pathname;
  return (
    path === root ||
    path === `${root}/` ||
    path.startsWith(`${root}/wp/v2/`) ||
    path.startsWith('/wp-content/uploads/')
  );
}
