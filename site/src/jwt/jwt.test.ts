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

describe('login', () => {
  it('gives an empty display name as it is', async () => {
    const answer = await login(nameless.login, nameless.password);
    expect(answer.status).toBe(200);
    expect(answer.body.user_display_name).toBe('');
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
