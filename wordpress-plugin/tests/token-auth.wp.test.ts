import { describe, expect, it } from 'vitest';
import { bearer, call, postJson, type WpError } from '../../site/src/testing/http.ts';
import { forgeToken, login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const { demo } = wpSeed.readers;
const demoId = (): number => wp.ids.users[demo.login] ?? 0;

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
