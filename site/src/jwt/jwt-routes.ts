import { Hono } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import type { UserRow } from '../store/account-store.ts';
import { restError, restJson } from '../wp/rest-response.ts';
import { readParams, textParam } from '../wp/request-params.ts';
import { escapeHtml } from '../wp/texturize.ts';
import { looksLikeEmail, sanitizeUser } from '../wp/user-names.ts';
import { bearerToken, checkBearer } from './jwt-middleware.ts';

type LoginOutcome = { user: UserRow } | { code: string; message: string };

/**
 * wp_authenticate's username and email filters, with WordPress' messages: the user name is
 * sanitised and the password trimmed first.
 */
function authenticate(site: SiteContext, given: string, untrimmed: string): LoginOutcome {
  const username = sanitizeUser(given);
  const password = untrimmed.trim();
  const lost = ` <a href="${site.baseUrl()}/wp-login.php?action=lostpassword">Lost your password?</a>`;
  if (username === '')
    return {
      code: 'empty_username',
      message: '<strong>Error:</strong> The username field is empty.',
    };
  if (password === '')
    return {
      code: 'empty_password',
      message: '<strong>Error:</strong> The password field is empty.',
    };
  const shown = escapeHtml(username);
  const byLogin = site.accounts.userByLogin(username);
  if (byLogin) {
    if (site.accounts.checkPassword(byLogin.id, password)) return { user: byLogin };
    return {
      code: 'incorrect_password',
      message: `<strong>Error:</strong> The password you entered for the username <strong>${shown}</strong> is incorrect.${lost}`,
    };
  }
  if (!looksLikeEmail(username)) {
    return {
      code: 'invalid_username',
      message: `<strong>Error:</strong> The username <strong>${shown}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
    };
  }
  const byEmail = site.accounts.userByEmail(username);
  if (!byEmail) {
    return {
      code: 'invalid_email',
      // WordPress 6.1 gives this one without the "Error:" prefix.
      message: 'Unknown email address. Check again or try your username.',
    };
  }
  if (site.accounts.checkPassword(byEmail.id, password)) return { user: byEmail };
  return {
    code: 'incorrect_password',
    message: `<strong>Error:</strong> The password you entered for the email address <strong>${shown}</strong> is incorrect.${lost}`,
  };
}

const ignoredFailures = new Set(['empty_username', 'empty_password']);

/** Whom a login name's failures count against: the account it names, else the name itself. */
function accountSubject(site: SiteContext, username: string): string {
  const user = site.accounts.userByLogin(username) ?? site.accounts.userByEmail(username);
  return user ? `user:${String(user.id)}` : `name:${username.toLowerCase()}`;
}

/** The JWT authentication plugin's two routes. */
export function jwtRoutes(site: SiteContext): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });

  app.post('/token', async (c) => {
    const read = await readParams(c, true);
    if (!read.ok) return read.response;
    const given = textParam(read.params, 'username') ?? '';
    const username = sanitizeUser(given);
    const account = accountSubject(site, username);
    const address = c.env.incoming.socket.remoteAddress ?? '';
    const { failedLoginsByAccount: byAccount, failedLoginsByAddress: byAddress } = site.limits;
    // Once the limit is reached even the right password is refused, as the plugin does.
    if (username !== '' && (byAccount.exhausted(account) || byAddress.exhausted(address))) {
      return restError(
        403,
        '[jwt_auth] too_many_failed_logins',
        'Too many failed login attempts. Try again in 15 minutes.',
      );
    }
    const outcome = authenticate(site, given, textParam(read.params, 'password') ?? '');
    if ('code' in outcome) {
      if (!ignoredFailures.has(outcome.code)) {
        byAccount.count(account);
        byAddress.count(address);
      }
      return restError(403, `[jwt_auth] ${outcome.code}`, outcome.message);
    }
    const { user } = outcome;
    return restJson({
      token: await site.tokens.issue(user.id, { version: site.accounts.tokenVersion(user.id) }),
      user_email: user.email,
      user_nicename: user.nicename,
      user_display_name: user.display_name,
    });
  });

  app.post('/token/validate', async (c) => {
    const header = c.req.header('authorization');
    if (!header)
      return restError(403, 'jwt_auth_no_auth_header', 'Authorization header not found.');
    const token = bearerToken(header);
    if (token === undefined)
      return restError(403, 'jwt_auth_bad_auth_header', 'Authorization header malformed.');
    const check = await checkBearer(site, token);
    if (!check.ok) return restError(403, check.code, check.message);
    return restJson({ code: 'jwt_auth_valid_token', data: { status: 200 } });
  });

  return app;
}
