import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { bearer, call, postJson, type WpError } from '../../site/src/testing/http.ts';
import { forgeToken, login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const { demo } = wpSeed.readers;
const demoId = (): number => wp.ids.users[demo.login] ?? 0;

function validate(headers: Record<string, string>) {
  return call<WpError>(`${wp.restUrl}/jwt-auth/v1/token/validate`, { method: 'POST', headers });
}

describe('login', () => {
  it.each([demo.login, demo.email, 'DEMO'])(
    'accepts %s with the right password',
    async (username) => {
      const answer = await postJson<Record<string, string>>(`${wp.restUrl}/jwt-auth/v1/token`, {
        username,
        password: demo.password,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        user_email: demo.email,
        user_nicename: demo.nicename,
        user_display_name: demo.displayName,
      });
      const claims = decodeJwt(answer.body['token'] ?? '');
      expect(claims.iss).toBe(wp.url);
      expect(claims.data).toEqual({ user: { id: String(demoId()) } });
      expect(claims.nbf).toBe(claims.iat);
      expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(7 * 24 * 3600);
    },
  );

  it('takes a form body too', async () => {
    const answer = await call(`${wp.restUrl}/jwt-auth/v1/token`, {
      method: 'POST',
      body: new URLSearchParams({ username: demo.login, password: demo.password }),
    });
    expect(answer.status).toBe(200);
  });

  const lost = (): string =>
    ` <a href="${wp.url}/wp-login.php?action=lostpassword">Lost your password?</a>`;
  it.each([
    [
      demo.login,
      'wrong',
      '[jwt_auth] incorrect_password',
      () =>
        `<strong>Error:</strong> The password you entered for the username <strong>demo</strong> is incorrect.${lost()}`,
    ],
    [
      demo.email,
      'wrong',
      '[jwt_auth] incorrect_password',
      () =>
        `<strong>Error:</strong> The password you entered for the email address <strong>demo@example.com</strong> is incorrect.${lost()}`,
    ],
    [
      'nobody',
      'x',
      '[jwt_auth] invalid_username',
      () =>
        '<strong>Error:</strong> The username <strong>nobody</strong> is not registered on this site. If you are unsure of your username, try your email address instead.',
    ],
    // WordPress 6.1 gives this one without the "Error:" prefix.
    [
      'nobody@example.com',
      'x',
      '[jwt_auth] invalid_email',
      () => 'Unknown email address. Check again or try your username.',
    ],
    [
      '',
      'x',
      '[jwt_auth] empty_username',
      () => '<strong>Error:</strong> The username field is empty.',
    ],
    [
      demo.login,
      '',
      '[jwt_auth] empty_password',
      () => '<strong>Error:</strong> The password field is empty.',
    ],
  ])(
    "refuses %j / %j with 403 %s and WordPress's message",
    async (username, password, code, message) => {
      const answer = await postJson<WpError>(`${wp.restUrl}/jwt-auth/v1/token`, {
        username,
        password,
      });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ code, message: message(), data: { status: 403 } });
    },
  );
});

describe('validate', () => {
  it('accepts a token the site issued', async () => {
    const answer = await validate(bearer(await login(demo.login, demo.password)));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 'jwt_auth_valid_token', data: { status: 200 } });
  });

  it.each([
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
    [
      'no JWT',
      () => Promise.resolve(bearer('not-a-jwt')),
      'jwt_auth_invalid_token',
      'Wrong number of segments',
    ],
    [
      'an expired token',
      async () =>
        bearer(
          await forgeToken(demoId(), {
            issuedAt: Math.floor(Date.now() / 1000) - 3600,
            lifetime: 60,
          }),
        ),
      'jwt_auth_invalid_token',
      'Expired token',
    ],
    [
      'another key',
      async () => bearer(await forgeToken(demoId(), { key: 'some other secret key' })),
      'jwt_auth_invalid_token',
      'Signature verification failed',
    ],
    [
      'another issuer',
      async () => bearer(await forgeToken(demoId(), { issuer: 'http://elsewhere.example' })),
      'jwt_auth_bad_iss',
      'The iss do not match with this server',
    ],
    [
      'a user who is gone',
      async () => bearer(await forgeToken(999_999)),
      'jwt_auth_invalid_token',
      'The user of this token no longer exists.',
    ],
  ])('refuses %s with 403 %s', async (_what, headers, code, message) => {
    const answer = await validate(await headers());
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ code, message, data: { status: 403 } });
  });

  it('refuses a token whose signature was tampered with', async () => {
    const [head, payload] = (await login(demo.login, demo.password)).split('.');
    const answer = await validate(bearer(`${head ?? ''}.${payload ?? ''}.AAAA`));
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe('Signature verification failed');
  });

  it('accepts a token up to its last second, and not after', async () => {
    const now = Math.floor(Date.now() / 1000);
    const fresh = await forgeToken(demoId(), { issuedAt: now - 7 * 24 * 3600 + 30 });
    expect((await validate(bearer(fresh))).status).toBe(200);
    const stale = await forgeToken(demoId(), { issuedAt: now - 7 * 24 * 3600 - 1 });
    expect((await validate(bearer(stale))).body.message).toBe('Expired token');
  });
});

describe('the signing key', () => {
  it('is made once and kept in the database, not autoloaded', () => {
    const stored = php(`echo get_option('tarnwick_jwt_secret');`);
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(php('echo tarnwick_jwt_secret();')).toBe(stored);
    expect(
      php(
        `global $wpdb; echo $wpdb->get_var("SELECT autoload FROM $wpdb->options WHERE option_name = 'tarnwick_jwt_secret'");`,
      ),
    ).toBe('no');
  });

  it('is the JWT_AUTH_SECRET_KEY of wp-config.php when that is set', () => {
    expect(
      php('echo tarnwick_jwt_secret();', "define('JWT_AUTH_SECRET_KEY', 'from-wp-config');"),
    ).toBe('from-wp-config');
  });
});

describe('a bad bearer token', () => {
  const expired = (): Promise<string> => forgeToken(demoId(), { issuedAt: 1_000_000_000 });

  it.each([
    ['GET', '/wp-json/'],
    ['GET', '/wp-json/wp/v2/posts'],
    ['GET', '/wp-json/wp/v2/pages?page=1'],
    ['GET', '/wp-json/wp/v2/media'],
  ])('is ignored by the public read %s %s', async (method, path) => {
    const answer = await call(`${wp.url}${path}`, { method, headers: bearer(await expired()) });
    expect(answer.status).toBe(200);
  });

  it('does not make login fail', async () => {
    const answer = await postJson(
      `${wp.restUrl}/jwt-auth/v1/token`,
      { username: demo.login, password: demo.password },
      bearer(await expired()),
    );
    expect(answer.status).toBe(200);
  });

  it.each([
    ['GET', '/wp-json/tkw/v1/entitlements'],
    ['POST', '/wp-json/tkw/v1/reading-progress'],
    ['GET', '/wp-json/tkw/v1/downloads/1'],
  ])(
    'makes %s %s answer 403 jwt_auth_invalid_token, so the app ends the session',
    async (method, path) => {
      const answer = await call<WpError>(`${wp.url}${path}`, {
        method,
        headers: bearer(await expired()),
      });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({
        code: 'jwt_auth_invalid_token',
        message: 'Expired token',
        data: { status: 403 },
      });
    },
  );

  it('leaves the reader a visitor on the other routes of wp/v2', async () => {
    const answer = await call<WpError>(`${wp.restUrl}/wp/v2/users/me`, {
      headers: bearer(await expired()),
    });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('rest_not_logged_in');
  });

  it('signs the reader in where the token is good', async () => {
    const answer = await call<{ id: number }>(`${wp.restUrl}/wp/v2/users/me`, {
      headers: bearer(await login(demo.login, demo.password)),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.id).toBe(demoId());
  });
});
