import { SignJWT, decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { bearer, call, postJson, type WpError } from '../testing/http.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const { demo: reader, nameless } = seedFacts.users;

interface LoginAnswer {
  token: string;
  user_email: string;
  user_nicename: string;
  user_display_name: string;
}

function login(username: string, password: string) {
  return postJson<LoginAnswer & WpError>(`${demo.site.restUrl}/jwt-auth/v1/token`, {
    username,
    password,
  });
}

function validate(headers: Record<string, string>) {
  return call<WpError>(`${demo.site.restUrl}/jwt-auth/v1/token/validate`, {
    method: 'POST',
    headers,
  });
}

describe('login', () => {
  it.each([reader.login, reader.email, 'DEMO'])(
    'accepts %s with the right password',
    async (username) => {
      const answer = await login(username, reader.password);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        user_email: reader.email,
        user_nicename: reader.nicename,
        user_display_name: reader.displayName,
      });
      const claims = decodeJwt(answer.body.token);
      expect(claims.iss).toBe(demo.site.url);
      expect(claims.data).toEqual({ user: { id: String(reader.id) } });
      expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(7 * 24 * 3600);
    },
  );

  it('gives an empty display name as it is', async () => {
    const answer = await login(nameless.login, nameless.password);
    expect(answer.status).toBe(200);
    expect(answer.body.user_display_name).toBe('');
  });

  it('takes a form body too', async () => {
    const answer = await call<LoginAnswer>(`${demo.site.restUrl}/jwt-auth/v1/token`, {
      method: 'POST',
      body: new URLSearchParams({ username: reader.login, password: reader.password }),
    });
    expect(answer.status).toBe(200);
  });

  const lost = (): string =>
    ` <a href="${demo.site.url}/wp-login.php?action=lostpassword">Lost your password?</a>`;

  it.each([
    [
      reader.login,
      'wrong',
      '[jwt_auth] incorrect_password',
      () =>
        `<strong>Error:</strong> The password you entered for the username <strong>demo</strong> is incorrect.${lost()}`,
    ],
    [
      reader.email,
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
    [
      'nobody@example.com',
      'x',
      '[jwt_auth] invalid_email',
      () => '<strong>Error:</strong> Unknown email address. Check again or try your username.',
    ],
    [
      '',
      'x',
      '[jwt_auth] empty_username',
      () => '<strong>Error:</strong> The username field is empty.',
    ],
    [
      reader.login,
      '',
      '[jwt_auth] empty_password',
      () => '<strong>Error:</strong> The password field is empty.',
    ],
    [
      reader.login,
      ` ${reader.password}`,
      '[jwt_auth] incorrect_password',
      () =>
        `<strong>Error:</strong> The password you entered for the username <strong>demo</strong> is incorrect.${lost()}`,
    ],
  ])('refuses %j / %j with 403 %s', async (username, password, code, message) => {
    const answer = await login(username, password);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ code, message: message(), data: { status: 403 } });
  });

  it('answers a JSON body that does not parse with rest_invalid_json', async () => {
    const answer = await call<WpError>(`${demo.site.restUrl}/jwt-auth/v1/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username": "demo",',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('rest_invalid_json');
  });
});

describe('validate', () => {
  it('accepts a token the site issued', async () => {
    const { body } = await login(reader.login, reader.password);
    const answer = await validate(bearer(body.token));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 'jwt_auth_valid_token', data: { status: 200 } });
  });

  it.each([
    [{}, 'jwt_auth_no_auth_header', 'Authorization header not found.'],
    [
      { Authorization: 'Basic ZGVtbzpkZW1v' },
      'jwt_auth_bad_auth_header',
      'Authorization header malformed.',
    ],
    [{ Authorization: 'Bearer not-a-jwt' }, 'jwt_auth_invalid_token', 'Wrong number of segments'],
  ])('refuses %j with %s', async (headers, code, message) => {
    const answer = await validate(headers);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ code, message, data: { status: 403 } });
  });

  it('refuses an expired token', async () => {
    const token = await demo.site.issueToken(reader.id, {
      issuedAt: Math.floor(Date.now() / 1000) - 3600,
      lifetimeSeconds: 60,
    });
    const answer = await validate(bearer(token));
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ code: 'jwt_auth_invalid_token', message: 'Expired token' });
  });

  it('refuses a token signed with another key', async () => {
    const forged = await new SignJWT({ data: { user: { id: '2' } } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(demo.site.url)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some other secret key'));
    const answer = await validate(bearer(forged));
    expect(answer.body).toMatchObject({
      code: 'jwt_auth_invalid_token',
      message: 'Signature verification failed',
    });
  });

  it('refuses a token whose signature was tampered with', async () => {
    const { body } = await login(reader.login, reader.password);
    const [head, payload] = body.token.split('.');
    const answer = await validate(bearer(`${head ?? ''}.${payload ?? ''}.AAAA`));
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('jwt_auth_invalid_token');
  });
});

describe('a bad bearer token', () => {
  const routes: [string, string][] = [
    ['GET', '/wp-json/'],
    ['GET', '/wp-json/wp/v2/posts'],
    ['GET', '/wp-json/wp/v2/pages?page=1'],
    ['GET', '/wp-json/tkw/v1/entitlements'],
    ['POST', '/wp-json/tkw/v1/reading-progress'],
    ['POST', '/wp-json/tkw/v1/register'],
    ['POST', '/wp-json/jwt-auth/v1/token'],
    ['GET', `/wp-json/tkw/v1/downloads/${seedFacts.products.epub.id}`],
    ['GET', '/wp-json/wp/v2/no-such-route'],
  ];

  it.each(routes)('makes %s %s answer 403 jwt_auth_invalid_token', async (method, path) => {
    const expired = await demo.site.issueToken(reader.id, { issuedAt: 1_000_000_000 });
    const answer = await call<WpError>(`${demo.site.url}${path}`, {
      method,
      headers: bearer(expired),
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      code: 'jwt_auth_invalid_token',
      message: 'Expired token',
      data: { status: 403 },
    });
  });

  it('makes a REST route answer 403 even for a malformed header', async () => {
    const answer = await call<WpError>(`${demo.site.restUrl}/wp/v2/posts`, {
      headers: { Authorization: 'Token abc' },
    });
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('jwt_auth_bad_auth_header');
  });

  it('leaves media outside the REST API alone', async () => {
    const answer = await fetch(
      `${demo.site.url}/wp-content/uploads/${seedFacts.media.harbourDawn.file}`,
      {
        headers: bearer('x.y.z'),
      },
    );
    expect(answer.status).toBe(200);
  });

  it.each([['/wp-json/'], ['/wp-json/wp/v2/posts'], ['/wp-json/wp/v2/pages']])(
    'is not needed: %s answers 200 without any Authorization header, or an empty one',
    async (path) => {
      expect((await fetch(`${demo.site.url}${path}`)).status).toBe(200);
      expect(
        (await fetch(`${demo.site.url}${path}`, { headers: { Authorization: '' } })).status,
      ).toBe(200);
    },
  );
});
