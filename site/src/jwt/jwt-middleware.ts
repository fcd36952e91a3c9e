import type { MiddlewareHandler } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import { restError } from '../wp/rest-response.ts';
import type { TokenCheck } from './tokens.ts';

/** The token of an Authorization header, read as the plugin's `sscanf('Bearer %s')` does. */
export function bearerToken(header: string): string | undefined {
  return /^Bearer\s*(\S+)/.exec(header)?.[1];
}

/** A token the site signed, for a user it still has, of the user's current token version. */
export async function checkBearer(site: SiteContext, token: string): Promise<TokenCheck> {
  const check = await site.tokens.verify(token);
  if (!check.ok) return check;
  const invalid = (message: string): TokenCheck => ({
    ok: false,
    code: 'jwt_auth_invalid_token',
    message,
  });
  if (site.accounts.user(check.userId) === undefined) {
    return invalid('The user of this token no longer exists.');
  }
  if (site.accounts.tokenVersion(check.userId) !== check.version) {
    return invalid('The token has been revoked.');
  }
  return check;
}

/**
 * The plugin's `determine_current_user` and `rest_pre_dispatch` hooks: on every REST request a
 * bearer token names the user; a header that is present but malformed or holds a bad token
 * makes the request fail with 403, whatever the route. The validate route checks for itself.
 */
export function jwtMiddleware(site: SiteContext): MiddlewareHandler<SiteEnv> {
  return async (c, next) => {
    c.set('userId', null);
    const header = c.req.header('authorization');
    // An empty header counts as none, as it does in PHP.
    if (!header || c.req.path.includes('token/validate') || c.req.method === 'OPTIONS') {
      return next();
    }
    const token = bearerToken(header);
    if (token === undefined) {
      return restError(403, 'jwt_auth_bad_auth_header', 'Authorization header malformed.');
    }
    const check = await checkBearer(site, token);
    if (!check.ok) return restError(403, check.code, check.message);
    c.set('userId', check.userId);
    return next();
  };
}
