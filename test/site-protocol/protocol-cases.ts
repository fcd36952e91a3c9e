// The site's protocol as the app meets it: the JWT login routes and the tkw/v1 routes, each
// answer's status, body shape, error code and message. Written once and run against the demo
// site and against WordPress with the companion plugin, so the two answer alike.
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, call, postJson, type WpError } from '../../site/src/testing/http.ts';
import {
  freshCredentials,
  type ProtocolBook,
  type ProtocolReader,
  type ProtocolSite,
} from './protocol-site.ts';

const week = 7 * 24 * 3600;
const now = (): number => Math.floor(Date.now() / 1000);

interface TokenOptions {
  issuedAt?: number;
  notBefore?: number;
  lifetime?: number;
  issuer?: string;
  key?: Uint8Array;
  data?: Record<string, unknown>;
  /** The token version claim; absent unless given. */
  version?: unknown;
  /** False: a token without `exp`. */
  expires?: boolean;
}

/** A token as the site issues it, with any of its claims or its key changed. */
async function forgeToken(
  site: ProtocolSite,
  userId: number,
  options: TokenOptions = {},
): Promise<string> {
  const iat = options.issuedAt ?? now();
  const claims = options.data ?? { data: { user: { id: String(userId) } } };
  const token = new SignJWT(
    options.version === undefined ? claims : { ...claims, tkw_ver: options.version },
  )
    .setProtectedHeader({ typ: 'JWT', alg: 'HS256' })
    .setIssuer(options.issuer ?? site.url)
    .setIssuedAt(iat)
    .setNotBefore(options.notBefore ?? iat);
  if (options.expires !== false) token.setExpirationTime(iat + (options.lifetime ?? week));
  return token.sign(options.key ?? (await site.signingKey()));
}

/** An unsigned token ("alg": "none") naming the user: what a forger sends first. */
function unsignedToken(site: ProtocolSite, userId: number): string {
  const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    iss: site.url,
    iat: now(),
    exp: now() + 3600,
    data: { user: { id: `${userId}` } },
  };
  return `${part({ typ: 'JWT', alg: 'none' })}.${part(claims)}.`;
}

/** The ATOM time php-jwt names in its "prior to" message. */
function atomTime(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 19)}+00:00`;
}

export interface Expected {
  status: number;
  code: string;
  message: string;
  /** Members of `data` besides `status` that must be there. */
  data?: Record<string, unknown>;
}

/** The names in a comma-separated header, in lower case. */
function headerList(value: string | null): string[] {
  return (value ?? '').split(',').map((name) => name.trim().toLowerCase());
}

export function expectError(answer: { status: number; body: unknown }, expected: Expected): void {
  expect(answer.status).toBe(expected.status);
  const data: unknown =
    expected.data === undefined
      ? { status: expected.status }
      : expect.objectContaining({ status: expected.status, ...expected.data });
  expect(answer.body).toEqual({ code: expected.code, message: expected.message, data });
}

/** WordPress's answer to one parameter that fails the route's schema. */
export const invalidParam = (param: string, reason: string): Expected => ({
  status: 400,
  code: 'rest_invalid_param',
  message: `Invalid parameter(s): ${param}`,
  data: { params: { [param]: reason } },
});

export const forbidden = (status: 401 | 403): Expected => ({
  status,
  code: 'rest_forbidden',
  message: 'Sorry, you are not allowed to do that.',
});

interface LoginAnswer {
  token: string;
  user_email: string;
  user_nicename: string;
  user_display_name: string;
}

interface Entitlement {
  product_id: number;
  product_name: string;
  file_name: string;
  file_type: string;
  download_url: string;
  file_size: number;
}

interface Progress {
  product_id: number;
  product_name: string;
  locator: string;
  bookmarks: string[];
  updated_gmt: string;
}

export function describeSiteProtocol(siteOf: () => ProtocolSite): void {
  const route = (path: string): string => `${siteOf().restUrl}${path}`;
  const login = (body: unknown) =>
    postJson<LoginAnswer & WpError>(route('/jwt-auth/v1/token'), body);
  async function tokenOf(reader: ProtocolReader): Promise<string> {
    const answer = await login({ username: reader.login, password: reader.password });
    expect(answer.status).toBe(200);
    return answer.body.token;
  }
  async function readerOwning(...books: ProtocolBook[]): Promise<ProtocolReader> {
    const reader = await siteOf().addReader();
    for (const book of books) await siteOf().grant(reader.id, book.id);
    return reader;
  }

  describe('POST jwt-auth/v1/token', () => {
    beforeEach(async () => {
      await siteOf().clearLimits();
    });

    it.each<[string, (reader: ProtocolReader) => Record<string, string>]>([
      ['the login', (reader) => ({ username: reader.login, password: reader.password })],
      ['the email', (reader) => ({ username: reader.email, password: reader.password })],
      [
        'the login in capitals',
        (reader) => ({ username: reader.login.toUpperCase(), password: reader.password }),
      ],
      // wp_authenticate trims the password and sanitises the user name.
      [
        'spaces around login and password',
        (reader) => ({ username: ` ${reader.login} `, password: ` ${reader.password}\t` }),
      ],
    ])('signs in by %s with a week-long token naming the user', async (_what, body) => {
      const reader = await siteOf().addReader();
      const answer = await login(body(reader));
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        token: expect.stringMatching(/^ey[\w-]+\.ey[\w-]+\.[\w-]+$/) as string,
        user_email: reader.email,
        user_nicename: reader.nicename,
        user_display_name: reader.displayName,
      });
      const claims = decodeJwt(answer.body.token);
      expect(claims.iss).toBe(siteOf().url);
      expect(claims.data).toEqual({ user: { id: String(reader.id) } });
      expect(claims.nbf).toBe(claims.iat);
      expect(claims['tkw_ver']).toBe(0);
      expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(week);
      expect(Math.abs((claims.iat ?? 0) - now())).toBeLessThan(60);
    });

    it('takes no credentials from the query string, which lands in access logs', async () => {
      const reader = await siteOf().addReader();
      const query = new URLSearchParams({ username: reader.login, password: reader.password });
      const answer = await call<WpError>(`${route('/jwt-auth/v1/token')}?${query.toString()}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expectError(answer, {
        status: 403,
        code: '[jwt_auth] empty_username',
        message: '<strong>Error:</strong> The username field is empty.',
      });
    });

    it('takes a form body too', async () => {
      const reader = await siteOf().addReader();
      const answer = await call<LoginAnswer>(route('/jwt-auth/v1/token'), {
        method: 'POST',
        body: new URLSearchParams({ username: reader.login, password: reader.password }),
      });
      expect(answer.status).toBe(200);
      expect(answer.body.user_email).toBe(reader.email);
    });

    const lost = (): string =>
      ` <a href="${siteOf().url}/wp-login.php?action=lostpassword">Lost your password?</a>`;
    it.each<[string, (reader: ProtocolReader) => Record<string, string>, string, () => string]>([
      [
        'a wrong password for the login',
        (reader) => ({ username: reader.login, password: 'wrong' }),
        'incorrect_password',
        () =>
          `<strong>Error:</strong> The password you entered for the username <strong>%s</strong> is incorrect.${lost()}`,
      ],
      [
        'a wrong password for the email',
        (reader) => ({ username: reader.email, password: `${reader.password}x` }),
        'incorrect_password',
        () =>
          `<strong>Error:</strong> The password you entered for the email address <strong>%e</strong> is incorrect.${lost()}`,
      ],
      [
        'an unknown user name',
        () => ({ username: 'nobody-here', password: 'x' }),
        'invalid_username',
        () =>
          '<strong>Error:</strong> The username <strong>nobody-here</strong> is not registered on this site. If you are unsure of your username, try your email address instead.',
      ],
      // WordPress 6.1 gives this one without the "Error:" prefix.
      [
        'an unknown email',
        () => ({ username: 'nobody@example.com', password: 'x' }),
        'invalid_email',
        () => 'Unknown email address. Check again or try your username.',
      ],
      [
        'an empty user name',
        () => ({ username: '', password: 'x' }),
        'empty_username',
        () => '<strong>Error:</strong> The username field is empty.',
      ],
      [
        'an empty password',
        (reader) => ({ username: reader.login, password: '' }),
        'empty_password',
        () => '<strong>Error:</strong> The password field is empty.',
      ],
      [
        'a password of blanks',
        (reader) => ({ username: reader.login, password: '   ' }),
        'empty_password',
        () => '<strong>Error:</strong> The password field is empty.',
      ],
      [
        'no fields at all',
        () => ({}),
        'empty_username',
        () => '<strong>Error:</strong> The username field is empty.',
      ],
      [
        'no password field',
        (reader) => ({ username: reader.login }),
        'empty_password',
        () => '<strong>Error:</strong> The password field is empty.',
      ],
    ])("refuses %s with 403 and WordPress's login message", async (_what, body, code, message) => {
      const reader = await siteOf().addReader();
      const answer = await login(body(reader));
      expectError(answer, {
        status: 403,
        code: `[jwt_auth] ${code}`,
        message: message().replace('%s', reader.login).replace('%e', reader.email),
      });
    });

    it('answers a JSON body that does not parse with 400 rest_invalid_json', async () => {
      const answer = await call<WpError>(route('/jwt-auth/v1/token'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"username": "demo",',
      });
      expectError(answer, {
        status: 400,
        code: 'rest_invalid_json',
        message: 'Invalid JSON body passed.',
        data: { json_error_code: expect.any(Number) as number },
      });
    });
  });

  describe('POST jwt-auth/v1/token/validate', () => {
    const validate = (headers: Record<string, string>) =>
      call<WpError>(route('/jwt-auth/v1/token/validate'), { method: 'POST', headers });

    it('accepts a token the site issued', async () => {
      const answer = await validate(bearer(await tokenOf(await siteOf().addReader())));
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 'jwt_auth_valid_token', data: { status: 200 } });
    });

    it('accepts a token made before token versions, and one of the version 0', async () => {
      const reader = await siteOf().addReader();
      for (const version of [undefined, 0]) {
        const token = await forgeToken(siteOf(), reader.id, { version });
        expect((await validate(bearer(token))).status).toBe(200);
      }
    });

    it('accepts a token up to its last second', async () => {
      const reader = await siteOf().addReader();
      const token = await forgeToken(siteOf(), reader.id, { issuedAt: now() - week + 30 });
      expect((await validate(bearer(token))).status).toBe(200);
    });

    const invalid = 'jwt_auth_invalid_token';
    it.each<
      [
        string,
        (site: ProtocolSite, reader: ProtocolReader) => Promise<Record<string, string>>,
        string,
        string | (() => string),
      ]
    >([
      [
        'no header',
        () => Promise.resolve({}),
        'jwt_auth_no_auth_header',
        'Authorization header not found.',
      ],
      [
        'a Basic header',
        () => Promise.resolve({ Authorization: 'Basic ZGVtbzpkZW1v' }),
        'jwt_auth_bad_auth_header',
        'Authorization header malformed.',
      ],
      ['no JWT', () => Promise.resolve(bearer('not-a-jwt')), invalid, 'Wrong number of segments'],
      [
        'garbage in three parts',
        () => Promise.resolve(bearer('x.y.z')),
        invalid,
        'Syntax error, malformed JSON',
      ],
      [
        'a token expired a second ago',
        async (site, reader) =>
          bearer(await forgeToken(site, reader.id, { issuedAt: now() - week - 1 })),
        invalid,
        'Expired token',
      ],
      [
        'a token expired an hour ago',
        async (site, reader) =>
          bearer(await forgeToken(site, reader.id, { issuedAt: now() - 7200, lifetime: 3600 })),
        invalid,
        'Expired token',
      ],
      [
        'a token signed with another key',
        async (site, reader) =>
          bearer(
            await forgeToken(site, reader.id, {
              key: new TextEncoder().encode('some other secret key'),
            }),
          ),
        invalid,
        'Signature verification failed',
      ],
      [
        'a token whose signature was changed',
        async (site, reader) => {
          const [head, payload] = (await forgeToken(site, reader.id)).split('.');
          return bearer(`${head ?? ''}.${payload ?? ''}.AAAA`);
        },
        invalid,
        'Signature verification failed',
      ],
      [
        'an unsigned token',
        (site, reader) => Promise.resolve(bearer(unsignedToken(site, reader.id))),
        invalid,
        'Algorithm not supported',
      ],
      [
        'a token from another site',
        async (site, reader) =>
          bearer(await forgeToken(site, reader.id, { issuer: 'http://elsewhere.example' })),
        'jwt_auth_bad_iss',
        'The iss do not match with this server',
      ],
      [
        'a token without a user',
        async (site, reader) => bearer(await forgeToken(site, reader.id, { data: { data: {} } })),
        'jwt_auth_bad_request',
        'User ID not found in the token',
      ],
      [
        'a token of a user who is gone',
        async (site) => bearer(await forgeToken(site, 999_999)),
        invalid,
        'The user of this token no longer exists.',
      ],
      [
        'a token without an expiry time',
        async (site, reader) => bearer(await forgeToken(site, reader.id, { expires: false })),
        invalid,
        'The token has no expiry time.',
      ],
      [
        'a token of another token version than the reader has',
        async (site, reader) => bearer(await forgeToken(site, reader.id, { version: 1 })),
        invalid,
        'The token has been revoked.',
      ],
      [
        'a token whose version is not a number',
        async (site, reader) => bearer(await forgeToken(site, reader.id, { version: '0' })),
        invalid,
        'The token has been revoked.',
      ],
    ])('refuses %s with 403 and the JWT plugin code', async (_what, headers, code, message) => {
      const reader = await siteOf().addReader();
      const answer = await validate(await headers(siteOf(), reader));
      expectError(answer, {
        status: 403,
        code,
        message: typeof message === 'function' ? message() : message,
      });
    });

    it('refuses a token not valid before a later time, naming that time', async () => {
      const reader = await siteOf().addReader();
      const later = now() + 3600;
      const answer = await validate(
        bearer(await forgeToken(siteOf(), reader.id, { notBefore: later })),
      );
      expectError(answer, {
        status: 403,
        code: invalid,
        message: `Cannot handle token prior to ${atomTime(later)}`,
      });
    });
  });

  describe('a bad bearer token on the routes of a signed-in reader', () => {
    it.each([
      ['GET', '/tkw/v1/entitlements'],
      ['POST', '/tkw/v1/reading-progress'],
      ['GET', '/tkw/v1/downloads/:pdf'],
      ['GET', '/tkw/v1/saved'],
      ['POST', '/tkw/v1/logout'],
    ])(
      'makes %s %s answer 403 jwt_auth_invalid_token, so the app ends the session',
      async (method, path) => {
        const reader = await readerOwning(siteOf().books.pdf);
        const expired = await forgeToken(siteOf(), reader.id, { issuedAt: 1_000_000_000 });
        const answer = await call<WpError>(
          route(path.replace(':pdf', String(siteOf().books.pdf.id))),
          {
            method,
            headers: { ...bearer(expired), 'Content-Type': 'application/json' },
            ...(method === 'POST'
              ? {
                  body: JSON.stringify({
                    product_id: siteOf().books.pdf.id,
                    locator: '1',
                    bookmarks: [],
                  }),
                }
              : {}),
          },
        );
        expectError(answer, {
          status: 403,
          code: 'jwt_auth_invalid_token',
          message: 'Expired token',
        });
      },
    );
  });

  describe('POST tkw/v1/logout', () => {
    const logout = (headers: Record<string, string>) =>
      call<WpError & { success: boolean }>(route('/tkw/v1/logout'), { method: 'POST', headers });
    const validate = (token: string) =>
      call<WpError>(route('/jwt-auth/v1/token/validate'), {
        method: 'POST',
        headers: bearer(token),
      });
    const revoked: Expected = {
      status: 403,
      code: 'jwt_auth_invalid_token',
      message: 'The token has been revoked.',
    };

    it('answers a visitor 401', async () => {
      expectError(await logout({}), forbidden(401));
    });

    it("ends the token it is called with and the reader's other tokens, not others'", async () => {
      const reader = await readerOwning(siteOf().books.pdf);
      const token = await tokenOf(reader);
      const otherDevice = await tokenOf(reader);
      const someoneElse = await tokenOf(await siteOf().addReader());
      const answer = await logout(bearer(token));
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ success: true });
      for (const ended of [token, otherDevice]) {
        expectError(await validate(ended), revoked);
        expectError(await call(route('/tkw/v1/entitlements'), { headers: bearer(ended) }), revoked);
      }
      expectError(await logout(bearer(token)), revoked);
      expect((await validate(someoneElse)).status).toBe(200);

      const again = await tokenOf(reader);
      expect(decodeJwt(again)['tkw_ver']).toBe(1);
      expect((await validate(again)).status).toBe(200);
      const books = await call<Entitlement[]>(route('/tkw/v1/entitlements'), {
        headers: bearer(again),
      });
      expect(books.body.map((book) => book.product_id)).toEqual([siteOf().books.pdf.id]);
    });
  });

  describe('POST tkw/v1/register', () => {
    beforeEach(async () => {
      await siteOf().clearLimits();
    });
    const register = (body: unknown) =>
      postJson<WpError & { success: boolean; user_id: number; message: string }>(
        route('/tkw/v1/register'),
        body,
      );
    const fresh = (): { username: string; email: string; password: string } => {
      const { login: username, email, password } = freshCredentials();
      return { username, email, password };
    };

    it.each(['twelve-chars', 'ünïcödé-pâss'])(
      'takes a password of 12 characters: %s',
      async (password) => {
        const account = { ...fresh(), password };
        expect((await register(account)).status).toBe(201);
        expect((await login({ username: account.username, password })).status).toBe(200);
      },
    );

    it('takes no account fields from the query string', async () => {
      const account = fresh();
      const query = new URLSearchParams(account);
      const answer = await call<WpError>(`${route('/tkw/v1/register')}?${query.toString()}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expectError(answer, {
        status: 400,
        code: 'empty_username',
        message: refused('Please enter a username.'),
      });
    });

    it('makes an account that logs in at once, by login and by email', async () => {
      const account = fresh();
      const answer = await register(account);
      expect(answer.status).toBe(201);
      expect(answer.body).toEqual({
        success: true,
        user_id: expect.any(Number) as number,
        message: 'Registration complete.',
      });
      for (const username of [account.username, account.email]) {
        const signedIn = await login({ username, password: account.password });
        expect(signedIn.status).toBe(200);
        expect(signedIn.body.user_email).toBe(account.email);
        expect(decodeJwt(signedIn.body.token).data).toEqual({
          user: { id: String(answer.body.user_id) },
        });
      }
    });

    // Login trims the password, so registration does too: the reader signs in as typed.
    it('makes an account with a password between spaces that signs in as typed', async () => {
      const account = { ...fresh(), password: '  spaced out again  ' };
      expect((await register(account)).status).toBe(201);
      for (const password of ['  spaced out again  ', 'spaced out again']) {
        expect((await login({ username: account.username, password })).status).toBe(200);
      }
    });

    const refused = (message: string): string => `<strong>Error:</strong> ${message}`;
    it.each<[string, (taken: ProtocolReader) => Record<string, unknown>, string, () => string]>([
      [
        'an empty user name',
        () => ({ username: '' }),
        'empty_username',
        () => refused('Please enter a username.'),
      ],
      [
        'a user name with markup',
        () => ({ username: 'bad<name>' }),
        'invalid_username',
        () =>
          refused(
            'This username is invalid because it uses illegal characters. Please enter a valid username.',
          ),
      ],
      [
        'a user name with an accent',
        () => ({ username: 'zoë' }),
        'invalid_username',
        () =>
          refused(
            'This username is invalid because it uses illegal characters. Please enter a valid username.',
          ),
      ],
      [
        'a user name taken',
        (taken) => ({ username: taken.login }),
        'username_exists',
        () => refused('This username is already registered. Please choose another one.'),
      ],
      [
        'a user name taken, in capitals',
        (taken) => ({ username: taken.login.toUpperCase() }),
        'username_exists',
        () => refused('This username is already registered. Please choose another one.'),
      ],
      [
        'a user name of 61 letters',
        () => ({ username: 'x'.repeat(61) }),
        'user_login_too_long',
        () => 'Username may not be longer than 60 characters.',
      ],
      [
        'an empty email',
        () => ({ email: '' }),
        'empty_email',
        () => refused('Please type your email address.'),
      ],
      [
        'no email',
        () => ({ email: undefined }),
        'empty_email',
        () => refused('Please type your email address.'),
      ],
      [
        'a text that is no email',
        () => ({ email: 'not-an-address' }),
        'invalid_email',
        () => refused('The email address is not correct.'),
      ],
      [
        'a lone @',
        () => ({ email: '@' }),
        'invalid_email',
        () => refused('The email address is not correct.'),
      ],
      [
        'an email taken',
        (taken) => ({ email: taken.email }),
        'email_exists',
        () =>
          refused(
            `This email address is already registered. <a href="${siteOf().url}/wp-login.php">Log in</a> with this address or choose another one.`,
          ),
      ],
      [
        'an email taken, in capitals',
        (taken) => ({ email: taken.email.toUpperCase() }),
        'email_exists',
        () =>
          refused(
            `This email address is already registered. <a href="${siteOf().url}/wp-login.php">Log in</a> with this address or choose another one.`,
          ),
      ],
      [
        'an empty password',
        () => ({ password: '' }),
        'empty_password',
        () => refused('Please enter a password.'),
      ],
      [
        'no password',
        () => ({ password: undefined }),
        'empty_password',
        () => refused('Please enter a password.'),
      ],
      [
        'a password of blanks',
        () => ({ password: '   ' }),
        'empty_password',
        () => refused('Please enter a password.'),
      ],
      [
        'a password with a backslash',
        () => ({ password: 'back\\slash' }),
        'pass',
        () => refused('Passwords may not contain the character "\\".'),
      ],
      [
        'a password of 11 characters',
        () => ({ password: 'eleven-char' }),
        'password_too_short',
        () => refused('The password must be at least 12 characters long.'),
      ],
      [
        'a password of 11 letters between spaces',
        () => ({ password: '  eleven-char  ' }),
        'password_too_short',
        () => refused('The password must be at least 12 characters long.'),
      ],
      [
        'a password of 11 letters, some of them not ASCII',
        () => ({ password: 'ünïcödé-pâs' }),
        'password_too_short',
        () => refused('The password must be at least 12 characters long.'),
      ],
      // Every check runs; the user name's problem is the one told.
      [
        'a long user name and a bad email',
        () => ({ username: 'x'.repeat(61), email: 'not-an-address' }),
        'invalid_email',
        () => refused('The email address is not correct.'),
      ],
      [
        'an empty user name, email and password',
        () => ({ username: '', email: '', password: '' }),
        'empty_username',
        () => refused('Please enter a username.'),
      ],
    ])('refuses %s with 400 and makes no account', async (_what, change, code, message) => {
      const taken = await siteOf().addReader();
      const account = { ...fresh(), ...change(taken) };
      const answer = await register(account);
      expectError(answer, { status: 400, code, message: message() });
      if (typeof account.username === 'string' && account.username !== taken.login) {
        const signIn = await login({ username: account.username, password: account.password });
        expect(signIn.status).toBe(403);
      }
    });
  });

  describe('the limits on failed logins and registrations', () => {
    beforeEach(async () => {
      await siteOf().clearLimits();
    });
    const tooMany: Expected = {
      status: 403,
      code: '[jwt_auth] too_many_failed_logins',
      message: 'Too many failed login attempts. Try again in 15 minutes.',
    };
    const fail = async (reader: ProtocolReader): Promise<void> => {
      const answer = await login({ username: reader.login, password: 'wrong password' });
      expect(answer.body.code).toBe('[jwt_auth] incorrect_password');
    };

    it('let a reader in after four failed logins', async () => {
      const reader = await siteOf().addReader();
      for (let attempt = 0; attempt < 4; attempt += 1) await fail(reader);
      expect((await login({ username: reader.login, password: reader.password })).status).toBe(200);
    });

    it('refuse a sixth login after five failed ones, even with the right password, by login or email', async () => {
      const reader = await siteOf().addReader();
      for (let attempt = 0; attempt < 5; attempt += 1) await fail(reader);
      for (const username of [reader.login, reader.email]) {
        expectError(await login({ username, password: reader.password }), tooMany);
      }
    });

    it('refuse other accounts from the address that failed five times', async () => {
      for (let reader = 0; reader < 5; reader += 1) await fail(await siteOf().addReader());
      const other = await siteOf().addReader();
      expectError(await login({ username: other.login, password: other.password }), tooMany);
    });

    it('do not count logins without a user name or password', async () => {
      const reader = await siteOf().addReader();
      for (let attempt = 0; attempt < 6; attempt += 1) {
        await login({ username: reader.login, password: '' });
        await login({ username: '', password: 'x' });
      }
      expect((await login({ username: reader.login, password: reader.password })).status).toBe(200);
    });

    it('take three registrations an hour from one address, not a fourth', async () => {
      const register = (body: unknown) => postJson<WpError>(route('/tkw/v1/register'), body);
      const account = (): Record<string, string> => {
        const { login: username, email, password } = freshCredentials();
        return { username, email, password };
      };
      // A refused registration makes no account and does not count.
      expect((await register({ ...account(), password: 'short' })).status).toBe(400);
      for (let made = 0; made < 3; made += 1) {
        expect((await register(account())).status).toBe(201);
      }
      const fourth = account();
      expectError(await register(fourth), {
        status: 403,
        code: 'tkw_too_many_registrations',
        message: 'Too many accounts were made from your address. Try again in an hour.',
      });
      expect((await login({ username: fourth.username, password: fourth.password })).status).toBe(
        403,
      );
    });
  });

  describe('GET tkw/v1/site', () => {
    interface SiteAnswer {
      locale: string;
      language: string;
      text_direction: string;
    }
    const siteAnswer = (headers: Record<string, string> = {}) =>
      call<SiteAnswer & WpError>(route('/tkw/v1/site'), { headers });
    let initial = '';
    beforeAll(async () => {
      initial = (await siteAnswer()).body.locale;
    });
    afterAll(async () => {
      await siteOf().setLocale(initial);
    });

    it.each([
      ['en_US', 'en-US', 'ltr'],
      ['de_DE', 'de-DE', 'ltr'],
      ['he_IL', 'he-IL', 'rtl'],
      ['ar', 'ar', 'rtl'],
      ['fa_IR', 'fa-IR', 'rtl'],
      ['ur', 'ur', 'rtl'],
    ])(
      "tells a visitor the site's locale %s: language %s, written %s",
      async (locale, language, direction) => {
        await siteOf().setLocale(locale);
        const answer = await siteAnswer();
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({ locale, language, text_direction: direction });
      },
    );

    it('tells a signed-in reader the same', async () => {
      await siteOf().setLocale('he_IL');
      const answer = await siteAnswer(bearer(await tokenOf(await siteOf().addReader())));
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ locale: 'he_IL', language: 'he-IL', text_direction: 'rtl' });
    });
  });

  describe('GET tkw/v1/entitlements', () => {
    const entitlements = (headers: Record<string, string>) =>
      call<Entitlement[] & WpError>(route('/tkw/v1/entitlements'), { headers });
    const entry = (book: ProtocolBook): Entitlement => ({
      product_id: book.id,
      product_name: book.name,
      file_name: book.fileName,
      file_type: book.fileType,
      download_url: route(`/tkw/v1/downloads/${String(book.id)}`),
      file_size: book.bytes.length,
    });

    it('answers a visitor 401', async () => {
      expectError(await entitlements({}), forbidden(401));
    });

    it('gives a reader without books an empty list', async () => {
      const answer = await entitlements(bearer(await tokenOf(await siteOf().addReader())));
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual([]);
    });

    it("lists the reader's books, each with its download on the site and its size", async () => {
      const { epub, pdf } = siteOf().books;
      const reader = await readerOwning(epub, pdf);
      const answer = await entitlements(bearer(await tokenOf(reader)));
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual([entry(epub), entry(pdf)]);
      expect(epub.bytes.length).toBeGreaterThan(1000);
    });

    it('gives a book whose file is gone with size 0', async () => {
      const lost = await siteOf().addBookWithoutFile();
      const reader = await readerOwning(lost);
      const answer = await entitlements(bearer(await tokenOf(reader)));
      expect(answer.body).toEqual([{ ...entry(lost), file_size: 0 }]);
    });
  });

  describe('GET tkw/v1/downloads/<product_id>', () => {
    const download = (id: number | string, headers: Record<string, string> = {}) =>
      fetch(route(`/tkw/v1/downloads/${String(id)}`), { headers });
    const json = async (response: Response): Promise<{ status: number; body: unknown }> => ({
      status: response.status,
      body: (await response.json()) as unknown,
    });

    it.each(['epub', 'pdf'] as const)(
      'sends the %s to its owner whole, typed, sized, as an attachment kept out of caches',
      async (kind) => {
        const book = siteOf().books[kind];
        const reader = await readerOwning(book);
        const answer = await download(book.id, bearer(await tokenOf(reader)));
        expect(answer.status).toBe(200);
        expect(new Uint8Array(await answer.arrayBuffer())).toEqual(book.bytes);
        expect(answer.headers.get('content-type')).toBe(book.mimeType);
        expect(answer.headers.get('content-length')).toBe(String(book.bytes.length));
        expect(answer.headers.get('content-disposition')).toBe(
          `attachment; filename="${book.fileName}"`,
        );
        expect(answer.headers.get('cache-control')).toBe('private, no-store');
      },
    );

    it("echoes the app's origin in its CORS headers, as every REST route does", async () => {
      const { pdf } = siteOf().books;
      const origin = 'http://127.0.0.1:5173';
      const answer = await download(pdf.id, {
        ...bearer(await tokenOf(await readerOwning(pdf))),
        Origin: origin,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      await answer.arrayBuffer();
    });

    it.each<
      [string, () => Promise<Record<string, string>>, (site: ProtocolSite) => number, Expected]
    >([
      ['a visitor', () => Promise.resolve({}), (site) => site.books.epub.id, forbidden(401)],
      [
        'another reader',
        async () => bearer(await tokenOf(await readerOwning(siteOf().books.pdf))),
        (site) => site.books.epub.id,
        forbidden(403),
      ],
      // Whether a product exists is not told to those who do not own it.
      [
        'a reader, for a product nobody has',
        async () => bearer(await tokenOf(await siteOf().addReader())),
        () => 987_654,
        forbidden(403),
      ],
    ])('refuses %s', async (_who, headers, id, expected) => {
      const answer = await download(id(siteOf()), await headers());
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expectError(await json(answer), expected);
    });

    it('answers the owner of a book whose file is gone 404 tkw_file_missing', async () => {
      const lost = await siteOf().addBookWithoutFile();
      const answer = await download(lost.id, bearer(await tokenOf(await readerOwning(lost))));
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expectError(await json(answer), {
        status: 404,
        code: 'tkw_file_missing',
        message: 'The file of this ebook is missing on the site.',
      });
    });

    describe('byte ranges, with which the app continues a dropped download', () => {
      async function owner(): Promise<Record<string, string>> {
        return bearer(await tokenOf(await readerOwning(siteOf().books.pdf)));
      }
      async function validators(
        headers: Record<string, string>,
      ): Promise<{ etag: string; lastModified: string }> {
        const whole = await download(siteOf().books.pdf.id, headers);
        await whole.arrayBuffer();
        return {
          etag: whole.headers.get('etag') ?? '',
          lastModified: whole.headers.get('last-modified') ?? '',
        };
      }

      it('names the file by a strong ETag and its Last-Modified date, and takes ranges', async () => {
        const headers = await owner();
        const first = await download(siteOf().books.pdf.id, headers);
        expect(first.status).toBe(200);
        await first.arrayBuffer();
        expect(first.headers.get('accept-ranges')).toBe('bytes');
        expect(first.headers.get('etag')).toMatch(/^"[^"]+"$/);
        expect(Date.parse(first.headers.get('last-modified') ?? '')).toBeLessThanOrEqual(
          Date.now(),
        );
        // The same file keeps its tag, or no range could ever continue it.
        expect(await validators(headers)).toEqual({
          etag: first.headers.get('etag'),
          lastModified: first.headers.get('last-modified'),
        });
      });

      type Asked = readonly [first: number, last: number] | 'whole' | 'unsatisfiable';
      it.each<[string, (size: number) => string, (size: number) => Asked]>([
        ['from a byte to the end', () => 'bytes=100-', (size) => [100, size - 1]],
        ['from the first byte', () => 'bytes=0-', (size) => [0, size - 1]],
        ['between two bytes', () => 'bytes=100-199', () => [100, 199]],
        [
          'up to past the end, cut at the end',
          () => 'bytes=100-99999999',
          (size) => [100, size - 1],
        ],
        [
          'only the last byte',
          (size) => `bytes=${String(size - 1)}-`,
          (size) => [size - 1, size - 1],
        ],
        ['the last bytes, by a suffix', () => 'bytes=-100', (size) => [size - 100, size - 1]],
        ['from the end of the file', (size) => `bytes=${String(size)}-`, () => 'unsatisfiable'],
        [
          'from past the end',
          (size) => `bytes=${String(size + 5000)}-${String(size + 6000)}`,
          () => 'unsatisfiable',
        ],
        ['several ranges', () => 'bytes=0-9,20-29', () => 'whole'],
        ['a range whose end comes before its start', () => 'bytes=200-100', () => 'whole'],
        ['a range that is not in bytes', () => 'pages=1-2', () => 'whole'],
        ['a malformed range', () => 'bytes=ten-', () => 'whole'],
      ])('answers a range %s as a web server does', async (_what, header, asked) => {
        const { pdf } = siteOf().books;
        const size = pdf.bytes.length;
        const answer = await download(pdf.id, { ...(await owner()), Range: header(size) });
        const body = new Uint8Array(await answer.arrayBuffer());
        const expected = asked(size);
        expect(answer.headers.get('accept-ranges')).toBe('bytes');
        if (expected === 'whole') {
          expect(answer.status).toBe(200);
          expect(answer.headers.get('content-range')).toBeNull();
          expect(answer.headers.get('content-length')).toBe(String(size));
          expect(body).toEqual(pdf.bytes);
        } else if (expected === 'unsatisfiable') {
          expect(answer.status).toBe(416);
          expect(answer.headers.get('content-range')).toBe(`bytes */${String(size)}`);
          expect(body).toHaveLength(0);
        } else {
          const [first, last] = expected;
          expect(answer.status).toBe(206);
          expect(answer.headers.get('content-range')).toBe(
            `bytes ${String(first)}-${String(last)}/${String(size)}`,
          );
          expect(answer.headers.get('content-length')).toBe(String(last - first + 1));
          expect(body).toEqual(pdf.bytes.subarray(first, last + 1));
        }
      });

      it.each<[string, (tags: { etag: string; lastModified: string }) => string, 206 | 200]>([
        ['its ETag', (tags) => tags.etag, 206],
        ['its Last-Modified date', (tags) => tags.lastModified, 206],
        ['another ETag', () => '"another-version"', 200],
        ['its ETag made weak', (tags) => `W/${tags.etag}`, 200],
        [
          'an earlier date',
          (tags) => new Date(Date.parse(tags.lastModified) - 86_400_000).toUTCString(),
          200,
        ],
      ])(
        'sends the range when If-Range names %s, else the whole file',
        async (_what, ifRange, status) => {
          const { pdf } = siteOf().books;
          const headers = await owner();
          const tags = await validators(headers);
          const answer = await download(pdf.id, {
            ...headers,
            Range: 'bytes=1000-',
            'If-Range': ifRange(tags),
          });
          const body = new Uint8Array(await answer.arrayBuffer());
          expect(answer.status).toBe(status);
          expect(body).toEqual(status === 206 ? pdf.bytes.subarray(1000) : pdf.bytes);
          expect(answer.headers.get('etag')).toBe(tags.etag);
        },
      );

      it("lets the app's origin ask with Range and If-Range and read the part's headers", async () => {
        const { pdf } = siteOf().books;
        const origin = 'http://127.0.0.1:5173';
        const preflight = await fetch(route(`/tkw/v1/downloads/${String(pdf.id)}`), {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'authorization, if-range, range',
          },
        });
        expect(preflight.status).toBe(200);
        const allowed = headerList(preflight.headers.get('access-control-allow-headers'));
        expect(allowed).toEqual(expect.arrayContaining(['authorization', 'range', 'if-range']));
        const answer = await download(pdf.id, {
          ...(await owner()),
          Origin: origin,
          Range: 'bytes=10-19',
        });
        expect(answer.status).toBe(206);
        await answer.arrayBuffer();
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
        expect(headerList(answer.headers.get('access-control-expose-headers'))).toEqual(
          expect.arrayContaining(['content-range', 'etag', 'accept-ranges']),
        );
      });

      it.each<[string, () => Promise<Record<string, string>>, Expected]>([
        ['a visitor', () => Promise.resolve({}), forbidden(401)],
        [
          'another reader',
          async () => bearer(await tokenOf(await readerOwning(siteOf().books.epub))),
          forbidden(403),
        ],
      ])('refuses a range to %s as it refuses the file', async (_who, headers, expected) => {
        const answer = await download(siteOf().books.pdf.id, {
          ...(await headers()),
          Range: 'bytes=0-',
        });
        expectError(await json(answer), expected);
      });
    });

    it('has no route for an id that is not a number', async () => {
      const answer = await download('first', bearer(await tokenOf(await siteOf().addReader())));
      expectError(await json(answer), {
        status: 404,
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
      });
    });
  });

  describe('tkw/v1/reading-progress', () => {
    const progressUrl = (): string => route('/tkw/v1/reading-progress');
    const report = (token: string | null, body: unknown) =>
      postJson<WpError & Progress & { success: boolean }>(
        progressUrl(),
        body,
        token === null ? {} : bearer(token),
      );
    const stored = async (token: string): Promise<Progress[]> => {
      const answer = await call<Progress[]>(progressUrl(), { headers: bearer(token) });
      expect(answer.status).toBe(200);
      return answer.body;
    };
    const time = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;

    it('stores each report in place of the last, and gives them back per book', async () => {
      const { epub, pdf } = siteOf().books;
      const token = await tokenOf(await readerOwning(epub, pdf));
      const first = await report(token, { product_id: pdf.id, locator: '3', bookmarks: ['2'] });
      expect(first.status).toBe(200);
      expect(first.body).toEqual({
        success: true,
        product_id: pdf.id,
        locator: '3',
        bookmarks: ['2'],
        updated_gmt: expect.stringMatching(time) as string,
      });
      await report(token, { product_id: pdf.id, locator: '12', bookmarks: ['2', '9'] });
      const cfi = 'epubcfi(/6/8!/4/2/10,/1:0,/1:24)';
      await report(token, { product_id: epub.id, locator: cfi, bookmarks: [] });
      const records = await stored(token);
      expect(records).toEqual([
        {
          product_id: epub.id,
          product_name: epub.name,
          locator: cfi,
          bookmarks: [],
          updated_gmt: expect.stringMatching(time) as string,
        },
        {
          product_id: pdf.id,
          product_name: pdf.name,
          locator: '12',
          bookmarks: ['2', '9'],
          updated_gmt: expect.stringMatching(time) as string,
        },
      ]);
      const reported = Date.parse(`${records[0]?.updated_gmt ?? ''}Z`);
      expect(Math.abs(reported - Date.now())).toBeLessThan(60_000);
    });

    it('keeps the newest report by the time it was made, whatever order they arrive in', async () => {
      const { epub, pdf } = siteOf().books;
      const token = await tokenOf(await readerOwning(epub, pdf));
      const start = Date.now();
      const minutesAgo = (minutes: number): string =>
        new Date(start - minutes * 60_000).toISOString().slice(0, 19);
      const newer = { product_id: pdf.id, locator: '40', bookmarks: ['3'] };
      const first = await report(token, { ...newer, reported_gmt: minutesAgo(2) });
      expect(first.body).toMatchObject({ ...newer, updated_gmt: minutesAgo(2) });
      // Made before the one held, it arrived after it: the site keeps and answers the held one.
      const late = await report(token, {
        product_id: pdf.id,
        locator: '12',
        bookmarks: [],
        reported_gmt: minutesAgo(5),
      });
      expect(late.status).toBe(200);
      expect(late.body).toEqual({ success: true, ...newer, updated_gmt: minutesAgo(2) });
      const later = {
        product_id: pdf.id,
        locator: '41',
        bookmarks: ['3'],
        reported_gmt: minutesAgo(1),
      };
      expect((await report(token, later)).body).toMatchObject({ locator: '41' });
      expect(await stored(token)).toEqual([
        expect.objectContaining({ product_id: pdf.id, locator: '41', updated_gmt: minutesAgo(1) }),
      ]);
    });

    it('counts a report from a clock ahead of the site as made now', async () => {
      const { pdf } = siteOf().books;
      const token = await tokenOf(await readerOwning(pdf));
      const ahead = new Date(Date.now() + 3600_000).toISOString().slice(0, 19);
      await report(token, { product_id: pdf.id, locator: '9', bookmarks: [], reported_gmt: ahead });
      const [record] = await stored(token);
      const held = Date.parse(`${record?.updated_gmt ?? ''}Z`);
      expect(Math.abs(held - Date.now())).toBeLessThan(60_000);
      // So the next report, made a moment later, moves the reader on.
      const next = new Date(held + 1000).toISOString().slice(0, 19);
      await report(token, { product_id: pdf.id, locator: '10', bookmarks: [], reported_gmt: next });
      expect(await stored(token)).toEqual([expect.objectContaining({ locator: '10' })]);
    });

    it('gives back only the book product_id names, and only to its owner', async () => {
      const { epub, pdf } = siteOf().books;
      const token = await tokenOf(await readerOwning(epub, pdf));
      await report(token, { product_id: pdf.id, locator: '7', bookmarks: [] });
      await report(token, {
        product_id: epub.id,
        locator: 'epubcfi(/6/4!/4/2/1:0)',
        bookmarks: [],
      });
      const one = await call<Progress[]>(`${progressUrl()}?product_id=${String(pdf.id)}`, {
        headers: bearer(token),
      });
      expect(one.status).toBe(200);
      expect(one.body).toEqual([expect.objectContaining({ product_id: pdf.id, locator: '7' })]);
      const stranger = await tokenOf(await readerOwning(pdf));
      expect(
        (
          await call<Progress[]>(`${progressUrl()}?product_id=${String(pdf.id)}`, {
            headers: bearer(stranger),
          })
        ).body,
      ).toEqual([]);
      expectError(
        await call(`${progressUrl()}?product_id=${String(epub.id)}`, { headers: bearer(stranger) }),
        { status: 403, code: 'tkw_not_owned', message: 'You do not own this ebook.' },
      );
      expectError(
        await call(`${progressUrl()}?product_id=first`, { headers: bearer(token) }),
        invalidParam('product_id', 'product_id is not of type integer.'),
      );
    });

    it('gives nothing back before the first report', async () => {
      expect(await stored(await tokenOf(await readerOwning(siteOf().books.pdf)))).toEqual([]);
    });

    it.each<
      [string, (id: number) => Record<string, unknown>, Pick<Progress, 'locator' | 'bookmarks'>]
    >([
      ['no bookmarks', (id) => ({ product_id: id, locator: '5' }), { locator: '5', bookmarks: [] }],
      [
        'a product id as text of digits',
        (id) => ({ product_id: String(id), locator: '6', bookmarks: ['1'] }),
        { locator: '6', bookmarks: ['1'] },
      ],
      // WordPress reads a text where an array belongs as a comma-separated list.
      [
        'bookmarks as a list in one text',
        (id) => ({ product_id: id, locator: '8', bookmarks: '2,9' }),
        { locator: '8', bookmarks: ['2', '9'] },
      ],
      [
        'an empty locator',
        (id) => ({ product_id: id, locator: '', bookmarks: [] }),
        { locator: '', bookmarks: [] },
      ],
      [
        '500 bookmarks of 64 characters',
        (id) => ({ product_id: id, locator: '9', bookmarks: Array(500).fill('é'.repeat(64)) }),
        { locator: '9', bookmarks: Array<string>(500).fill('é'.repeat(64)) },
      ],
    ])('takes a report with %s', async (_what, body, expected) => {
      const { pdf } = siteOf().books;
      const token = await tokenOf(await readerOwning(pdf));
      const answer = await report(token, body(pdf.id));
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ success: true, product_id: pdf.id, ...expected });
      expect(await stored(token)).toEqual([
        expect.objectContaining({ product_id: pdf.id, ...expected }),
      ]);
    });

    it('refuses a report on a book the reader does not own, and stores nothing', async () => {
      const token = await tokenOf(await readerOwning(siteOf().books.pdf));
      const answer = await report(token, {
        product_id: siteOf().books.epub.id,
        locator: '1',
        bookmarks: [],
      });
      expectError(answer, {
        status: 403,
        code: 'tkw_not_owned',
        message: 'You do not own this ebook.',
      });
      expect(await stored(token)).toEqual([]);
    });

    it('answers a visitor 401, for reports and for reading them', async () => {
      expectError(
        await report(null, { product_id: siteOf().books.pdf.id, locator: '1' }),
        forbidden(401),
      );
      expectError(await call(progressUrl()), forbidden(401));
    });

    it.each<[string, unknown, Expected]>([
      [
        'without a product id',
        { locator: '1' },
        {
          status: 400,
          code: 'rest_missing_callback_param',
          message: 'Missing parameter(s): product_id',
          data: { params: ['product_id'] },
        },
      ],
      [
        'without anything',
        {},
        {
          status: 400,
          code: 'rest_missing_callback_param',
          message: 'Missing parameter(s): product_id, locator',
          data: { params: ['product_id', 'locator'] },
        },
      ],
      [
        'with a product id of letters',
        { product_id: 'seven', locator: '1' },
        invalidParam('product_id', 'product_id is not of type integer.'),
      ],
      [
        'with a fractional product id',
        { product_id: 7.5, locator: '1' },
        invalidParam('product_id', 'product_id is not of type integer.'),
      ],
      [
        'with a number as locator',
        { product_id: 1, locator: 12 },
        invalidParam('locator', 'locator is not of type string.'),
      ],
      [
        'with bookmarks as an object',
        { product_id: 1, locator: '1', bookmarks: { first: '2' } },
        invalidParam('bookmarks', 'bookmarks is not of type array.'),
      ],
      [
        'with a number among the bookmarks',
        { product_id: 1, locator: '1', bookmarks: ['2', 3] },
        invalidParam('bookmarks', 'bookmarks[1] is not of type string.'),
      ],
      [
        'with 501 bookmarks',
        { product_id: 1, locator: '1', bookmarks: Array.from({ length: 501 }, String) },
        invalidParam('bookmarks', 'bookmarks must contain at most 500 items.'),
      ],
      [
        'with a bookmark of 65 characters',
        { product_id: 1, locator: '1', bookmarks: ['2', 'x'.repeat(65)] },
        invalidParam('bookmarks', 'bookmarks[1] must be at most 64 characters long.'),
      ],
      [
        'with a report time in another form',
        { product_id: 1, locator: '1', reported_gmt: '2027-01-01 10:00' },
        invalidParam(
          'reported_gmt',
          'reported_gmt does not match pattern ^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$.',
        ),
      ],
      [
        'with 5,000 bookmarks of 4,096 characters',
        {
          product_id: 1,
          locator: '1',
          bookmarks: Array.from({ length: 5000 }, () => 'x'.repeat(4096)),
        },
        invalidParam('bookmarks', 'bookmarks[0] must be at most 64 characters long.'),
      ],
    ])('refuses a report %s with 400, before asking who sent it', async (_what, body, expected) => {
      const token = await tokenOf(await readerOwning(siteOf().books.pdf));
      expectError(await report(token, body), expected);
      expectError(await report(null, body), expected);
      expect(await stored(token)).toEqual([]);
    });

    it('refuses a body that does not parse with 400 rest_invalid_json', async () => {
      const token = await tokenOf(await readerOwning(siteOf().books.pdf));
      const answer = await call(progressUrl(), {
        method: 'POST',
        headers: { ...bearer(token), 'Content-Type': 'application/json' },
        body: `{"product_id":${String(siteOf().books.pdf.id)},`,
      });
      expectError(answer, {
        status: 400,
        code: 'rest_invalid_json',
        message: 'Invalid JSON body passed.',
        data: { json_error_code: expect.any(Number) as number },
      });
    });
  });

  describe('tkw/v1/annotations', () => {
    interface MarkOut {
      id: string;
      product_id: number;
      changed_gmt: string;
      device: string;
      deleted: boolean;
      locator: string;
      color: string;
      text: string;
      note: string;
    }
    interface Listing {
      marks: MarkOut[];
      cursor: string;
      more: boolean;
    }
    const marksUrl = (): string => route('/tkw/v1/annotations');
    const start = Date.now();
    /** A time `minutes` before the suite began, as the app writes it. */
    const at = (minutes: number): string =>
      new Date(start - minutes * 60_000).toISOString().slice(0, 19);
    const mark = (id: string, minutes: number, fields: Partial<MarkOut> = {}) => ({
      id,
      changed_gmt: at(minutes),
      device: 'Pixel 7',
      locator: 'epubcfi(/6/4!/4/2,/1:0,/1:24)',
      color: 'yellow',
      text: 'The lantern burned',
      note: '',
      ...fields,
    });
    const upsert = (token: string | null, body: unknown) =>
      postJson<WpError & { marks: MarkOut[] }>(
        marksUrl(),
        body,
        token === null ? {} : bearer(token),
      );
    const list = (token: string | null, productId: number, since = '0') =>
      call<WpError & Listing>(
        `${marksUrl()}?product_id=${String(productId)}&since=${since}`,
        token === null ? {} : { headers: bearer(token) },
      );
    const remove = (token: string | null, id: string, query: string) =>
      call<WpError & MarkOut>(`${marksUrl()}/${id}?${query}`, {
        method: 'DELETE',
        headers: token === null ? {} : bearer(token),
      });
    const owned = async (): Promise<{ token: string; book: ProtocolBook }> => {
      const book = siteOf().books.epub;
      return { token: await tokenOf(await readerOwning(book)), book };
    };

    it('takes a batch, lists it since a cursor, and lists only what changed after it', async () => {
      const { token, book } = await owned();
      const answer = await upsert(token, {
        product_id: book.id,
        marks: [mark('m-1', 10), mark('m-2', 9, { note: 'Ünder the “lantern”' })],
      });
      expect(answer.status).toBe(200);
      expect(answer.body.marks).toEqual(
        expect.arrayContaining([
          { ...mark('m-1', 10), product_id: book.id, deleted: false },
          {
            ...mark('m-2', 9, { note: 'Ünder the “lantern”' }),
            product_id: book.id,
            deleted: false,
          },
        ]),
      );
      const first = await list(token, book.id);
      expect(first.status).toBe(200);
      expect(first.body.marks.map((m) => m.id)).toEqual(['m-1', 'm-2']);
      expect(first.body.more).toBe(false);
      expect((await list(token, book.id, first.body.cursor)).body).toEqual({
        marks: [],
        cursor: first.body.cursor,
        more: false,
      });
      await upsert(token, { product_id: book.id, marks: [mark('m-1', 5, { color: 'blue' })] });
      const next = await list(token, book.id, first.body.cursor);
      expect(next.body.marks).toEqual([
        { ...mark('m-1', 5, { color: 'blue' }), product_id: book.id, deleted: false },
      ]);
      expect(Number(next.body.cursor)).toBeGreaterThan(Number(first.body.cursor));
    });

    it('keeps the newest change of a mark, whatever order the changes arrive in', async () => {
      const { token, book } = await owned();
      await upsert(token, { product_id: book.id, marks: [mark('m-1', 2, { note: 'newer' })] });
      const late = await upsert(token, {
        product_id: book.id,
        marks: [mark('m-1', 8, { note: 'older' })],
      });
      expect(late.status).toBe(200);
      expect(late.body.marks).toEqual([
        expect.objectContaining({ id: 'm-1', note: 'newer', changed_gmt: at(2) }),
      ]);
      expect((await list(token, book.id)).body.marks).toEqual([
        expect.objectContaining({ id: 'm-1', note: 'newer' }),
      ]);
    });

    it('deletes by id leaving a tombstone that an older edit cannot undo, and a newer one can', async () => {
      const { token, book } = await owned();
      await upsert(token, { product_id: book.id, marks: [mark('m-1', 10), mark('m-2', 10)] });
      const before = (await list(token, book.id)).body.cursor;
      const deleted = await remove(
        token,
        'm-1',
        `product_id=${String(book.id)}&changed_gmt=${at(6)}&device=Tablet`,
      );
      expect(deleted.status).toBe(200);
      expect(deleted.body).toEqual({
        id: 'm-1',
        product_id: book.id,
        changed_gmt: at(6),
        device: 'Tablet',
        deleted: true,
        locator: '',
        color: '',
        text: '',
        note: '',
      });
      // The other devices learn of it from the listing.
      expect((await list(token, book.id, before)).body.marks).toEqual([deleted.body]);
      // An edit made before the deletion, arriving after it, changes nothing.
      const stale = await upsert(token, {
        product_id: book.id,
        marks: [mark('m-1', 7, { note: 'edited offline' })],
      });
      expect(stale.body.marks).toEqual([deleted.body]);
      // A deletion of a mark the site never had is kept too, so it cannot come back.
      const unknown = await remove(
        token,
        'm-9',
        `product_id=${String(book.id)}&changed_gmt=${at(6)}`,
      );
      expect(unknown.body).toMatchObject({ id: 'm-9', deleted: true });
      expect(
        (await upsert(token, { product_id: book.id, marks: [mark('m-9', 8)] })).body.marks,
      ).toEqual([expect.objectContaining({ id: 'm-9', deleted: true })]);
      // An edit made after the deletion brings the mark back.
      const revived = await upsert(token, {
        product_id: book.id,
        marks: [mark('m-1', 3, { note: 'made again' })],
      });
      expect(revived.body.marks).toEqual([
        expect.objectContaining({ id: 'm-1', deleted: false, note: 'made again' }),
      ]);
    });

    it("answers only the book's owner, and keeps each reader's marks apart", async () => {
      const { token, book } = await owned();
      await upsert(token, { product_id: book.id, marks: [mark('m-1', 10)] });
      const other = await tokenOf(await readerOwning(siteOf().books.pdf));
      const notOwned = {
        status: 403,
        code: 'tkw_not_owned',
        message: 'You do not own this ebook.',
      };
      expectError(await list(other, book.id), notOwned);
      expectError(await upsert(other, { product_id: book.id, marks: [mark('m-1', 1)] }), notOwned);
      expectError(
        await remove(other, 'm-1', `product_id=${String(book.id)}&changed_gmt=${at(1)}`),
        notOwned,
      );
      expectError(await list(null, book.id), forbidden(401));
      expectError(await upsert(null, { product_id: book.id, marks: [] }), forbidden(401));
      // A second owner of the same book has marks of their own, under the same ids.
      const second = await tokenOf(await readerOwning(book));
      expect((await list(second, book.id)).body.marks).toEqual([]);
      await upsert(second, { product_id: book.id, marks: [mark('m-1', 1, { note: 'mine' })] });
      expect((await list(token, book.id)).body.marks).toEqual([
        expect.objectContaining({ id: 'm-1', note: '' }),
      ]);
      // Nor does the second's deletion of that id reach the first's mark.
      await remove(second, 'm-1', `product_id=${String(book.id)}&changed_gmt=${at(0)}`);
      expect((await list(second, book.id)).body.marks).toEqual([
        expect.objectContaining({ id: 'm-1', deleted: true }),
      ]);
      expect((await list(token, book.id)).body.marks).toEqual([
        expect.objectContaining({ id: 'm-1', deleted: false, note: '' }),
      ]);
    });

    it.each<[string, Record<string, unknown>, string]>([
      ['an id with a space', { id: 'm 1' }, 'id must be 1 to 64 letters, digits, - or _.'],
      [
        'an id of 65 letters',
        { id: 'm'.repeat(65) },
        'id must be 1 to 64 letters, digits, - or _.',
      ],
      [
        'a change time with a zone',
        { changed_gmt: '2027-01-01T10:00:00Z' },
        'changed_gmt must be a UTC time as YYYY-MM-DDTHH:MM:SS.',
      ],
      ['no locator', { locator: '' }, 'locator must be a text of 1 to 4096 characters.'],
      [
        'a note of 10 KB and one byte',
        { note: 'x'.repeat(10_240) + 'y' },
        'the note is longer than 10 KB.',
      ],
      [
        'a note of 5,121 two-byte letters',
        { note: 'é'.repeat(5121) },
        'the note is longer than 10 KB.',
      ],
      [
        'a device name of 101 letters',
        { device: 'd'.repeat(101) },
        'device must be a text of at most 100 characters.',
      ],
    ])('refuses a batch with %s, and stores none of it', async (_what, fields, problem) => {
      const { token, book } = await owned();
      const answer = await upsert(token, {
        product_id: book.id,
        marks: [mark('m-0', 5), mark('m-1', 5, fields)],
      });
      expectError(answer, {
        status: 400,
        code: 'tkw_invalid_mark',
        message: `marks[1]: ${problem}`,
      });
      expect((await list(token, book.id)).body.marks).toEqual([]);
    });

    it('takes a note of exactly 10 KB', async () => {
      const { token, book } = await owned();
      const note = 'é'.repeat(5120);
      const answer = await upsert(token, {
        product_id: book.id,
        marks: [mark('m-1', 5, { note })],
      });
      expect(answer.status).toBe(200);
      expect((await list(token, book.id)).body.marks[0]?.note).toBe(note);
    });

    it('holds at most 5,000 marks a book, tombstones not counted, and lists them by pages', async () => {
      const { token, book } = await owned();
      for (let batch = 0; batch < 10; batch++) {
        const marks = Array.from({ length: 500 }, (_, i) =>
          mark(`m-${String(batch * 500 + i)}`, 20, { text: '', color: '' }),
        );
        expect((await upsert(token, { product_id: book.id, marks })).status).toBe(200);
      }
      const tooMany = {
        status: 400,
        code: 'tkw_too_many_marks',
        message: 'A book holds at most 5,000 marks.',
      };
      expectError(await upsert(token, { product_id: book.id, marks: [mark('extra', 1)] }), tooMany);
      // Editing a mark it holds is no new mark.
      expect((await upsert(token, { product_id: book.id, marks: [mark('m-7', 1)] })).status).toBe(
        200,
      );
      await remove(token, 'm-0', `product_id=${String(book.id)}&changed_gmt=${at(1)}`);
      expect((await upsert(token, { product_id: book.id, marks: [mark('extra', 1)] })).status).toBe(
        200,
      );
      const page = await list(token, book.id);
      expect(page.body.marks).toHaveLength(500);
      expect(page.body.more).toBe(true);
      let cursor = page.body.cursor;
      let seen = page.body.marks.length;
      for (;;) {
        const next = await list(token, book.id, cursor);
        seen += next.body.marks.length;
        cursor = next.body.cursor;
        if (!next.body.more) break;
      }
      // 5,000 marks, the tombstone, and the extra one.
      expect(seen).toBe(5001);
    }, 30_000);

    it.each<[string, () => Promise<{ status: number; body: unknown }>, Expected]>([
      [
        'a listing without a book',
        async () => call(marksUrl(), { headers: bearer((await owned()).token) }),
        {
          status: 400,
          code: 'rest_missing_callback_param',
          message: 'Missing parameter(s): product_id',
          data: { params: ['product_id'] },
        },
      ],
      [
        'a batch of 501 marks',
        async () => {
          const { token, book } = await owned();
          const marks = Array.from({ length: 501 }, (_, i) => mark(`m-${String(i)}`, 1));
          return upsert(token, { product_id: book.id, marks });
        },
        invalidParam('marks', 'marks must contain at most 500 items.'),
      ],
      [
        'a deletion without its time',
        async () => {
          const { token, book } = await owned();
          return remove(token, 'm-1', `product_id=${String(book.id)}`);
        },
        {
          status: 400,
          code: 'rest_missing_callback_param',
          message: 'Missing parameter(s): changed_gmt',
          data: { params: ['changed_gmt'] },
        },
      ],
    ])('refuses %s with 400', async (_what, send, expected) => {
      expectError(await send(), expected);
    });
  });
}
