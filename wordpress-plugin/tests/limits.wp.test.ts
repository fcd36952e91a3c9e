import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { call, postJson, type WpError } from '../../site/src/testing/http.ts';
import { clearLimits, php, setOption, wp } from './wp-test-kit.ts';

let serial = 0;
function newReader(): { login: string; password: string } {
  serial += 1;
  const name = `limit-${Date.now().toString(36)}-${String(serial)}`;
  const password = `the ${name} password`;
  php(
    `wp_insert_user(['user_login' => '${name}', 'user_email' => '${name}@example.com', 'user_pass' => '${password}', 'role' => 'subscriber']);`,
  );
  return { login: name, password };
}

/** wp_authenticate as a request from `address` makes it: the error code, or "ok". */
function authenticateFrom(address: string, username: string, password: string): string {
  return php(
    `$user = wp_authenticate(${JSON.stringify(username)}, ${JSON.stringify(password)}); echo is_wp_error($user) ? $user->get_error_code() : 'ok';`,
    `$_SERVER['REMOTE_ADDR'] = '${address}';`,
  );
}

const login = (body: Record<string, string>) =>
  postJson<WpError & { token?: string }>(`${wp.restUrl}/jwt-auth/v1/token`, body);

beforeEach(() => {
  clearLimits();
});

describe('failed logins', () => {
  it('are counted per account, from whatever address they come', () => {
    const reader = newReader();
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect(authenticateFrom(`192.0.2.${String(attempt)}`, reader.login, 'wrong')).toBe(
        'incorrect_password',
      );
    }
    expect(authenticateFrom('192.0.2.99', reader.login, reader.password)).toBe(
      'too_many_failed_logins',
    );
  });

  it('are counted per address, whichever accounts they try', () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      authenticateFrom('198.51.100.7', newReader().login, 'wrong');
    }
    const reader = newReader();
    expect(authenticateFrom('198.51.100.7', reader.login, reader.password)).toBe(
      'too_many_failed_logins',
    );
    expect(authenticateFrom('198.51.100.8', reader.login, reader.password)).toBe('ok');
  });

  it('are left to the site when it turns the limits off, whose own hooks keep working', async () => {
    const reader = newReader();
    const locked = newReader();
    const log = join(wp.contentDir, 'failed-logins.log');
    rmSync(log, { force: true });
    setOption('tarnwick_test_own_limiter', JSON.stringify(locked.login).replace(/"/g, "'"));
    try {
      for (let attempt = 0; attempt < 6; attempt += 1) {
        await login({ username: reader.login, password: 'wrong' });
      }
      expect((await login({ username: reader.login, password: reader.password })).status).toBe(200);
      const refused = await login({ username: locked.login, password: locked.password });
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({
        code: '[jwt_auth] own_limiter',
        message: 'Locked by the site.',
      });
      const failures = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
      expect(failures).toHaveLength(7);
    } finally {
      php(`delete_option('tarnwick_test_own_limiter');`);
    }
  });

  it('are kept in one transient per account and one per address, named by a hash', () => {
    const reader = newReader();
    authenticateFrom('203.0.113.1', reader.login, 'wrong');
    const names = JSON.parse(
      php(
        `global $wpdb; echo wp_json_encode($wpdb->get_col("SELECT option_name FROM $wpdb->options WHERE option_name LIKE '\\\\_transient\\\\_tarnwick\\\\_limit\\\\_%'"));`,
      ),
    ) as string[];
    expect(names).toHaveLength(2);
    expect(names.join(' ')).not.toContain(reader.login);
    expect(names.join(' ')).not.toContain('203.0.113.1');
  });
});

describe('credentials', () => {
  it.each<
    [
      string,
      (reader: { login: string; password: string }) => Promise<{ status: number; text: string }>,
    ]
  >([
    [
      'in the query string of a POST',
      (reader) =>
        call(
          `${wp.restUrl}/jwt-auth/v1/token?username=${reader.login}&password=${encodeURIComponent(reader.password)}`,
          {
            method: 'POST',
          },
        ),
    ],
    [
      'in the query string of GET ?_method=POST',
      (reader) =>
        call(
          `${wp.restUrl}/jwt-auth/v1/token?_method=POST&username=${reader.login}&password=${encodeURIComponent(reader.password)}`,
        ),
    ],
    [
      'in the query string of a GET with X-HTTP-Method-Override: POST',
      (reader) =>
        call(
          `${wp.restUrl}/jwt-auth/v1/token?username=${reader.login}&password=${encodeURIComponent(reader.password)}`,
          { headers: { 'X-HTTP-Method-Override': 'POST' } },
        ),
    ],
  ])('%s sign nobody in', async (_where, send) => {
    const reader = newReader();
    const answer = await send(reader);
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('[jwt_auth] empty_username');
    expect(answer.text).not.toContain('token":');
  });
});

describe('a request counts as REST', () => {
  it.each<[string, boolean]>([
    ['/wp-json/wp/v2/users/me', true],
    ['/wp-json', true],
    ['/wp-json/', true],
    ['/?rest_route=/wp/v2/users/me', true],
    ['/index.php?rest_route=/', true],
    ['/wp-admin/admin-ajax.php?x=/wp-json/', false],
    ['/wp-admin/admin-ajax.php?rest_route=/wp/v2/users/me', false],
    ['/some-page/?next=/wp-json/wp/v2/', false],
    ['/wp-jsonx/wp/v2/', false],
    ['/wp-admin/wp-json/', false],
  ])('%s: %s', (uri, rest) => {
    const query = uri.includes('?') ? uri.slice(uri.indexOf('?') + 1) : '';
    expect(
      php(
        `echo tarnwick_is_rest_request_uri() ? 'true' : 'false';`,
        `$_SERVER['REQUEST_URI'] = ${JSON.stringify(uri)}; parse_str(${JSON.stringify(query)}, $_GET);`,
      ),
    ).toBe(String(rest));
  });
});

describe('the signing key', () => {
  it('is made on activation, and a second maker keeps the first key', () => {
    const before = php(`echo get_option('tarnwick_jwt_secret');`);
    try {
      php(`delete_option('tarnwick_jwt_secret');`);
      php('tarnwick_activate();');
      const made = php(`echo get_option('tarnwick_jwt_secret');`);
      expect(made).toMatch(/^[0-9a-f]{64}$/);
      php('tarnwick_activate();');
      expect(php(`echo get_option('tarnwick_jwt_secret');`)).toBe(made);
    } finally {
      php(`update_option('tarnwick_jwt_secret', '${before}', false);`);
    }
  });

  it.each<[string, string, string]>([
    [
      'a JWT_AUTH_SECRET_KEY of 31 bytes',
      'critical',
      `define('JWT_AUTH_SECRET_KEY', '${'k'.repeat(31)}');`,
    ],
    [
      'one of 16 letters of 2 bytes each',
      'good',
      `define('JWT_AUTH_SECRET_KEY', '${'é'.repeat(16)}');`,
    ],
    ['one of 32 bytes', 'good', `define('JWT_AUTH_SECRET_KEY', '${'k'.repeat(32)}');`],
    ['the key the plugin made', 'good', ''],
  ])('is judged in Site Health: %s is %s', (_what, status, beforeLoad) => {
    const result = JSON.parse(
      php('echo wp_json_encode(tarnwick_signing_key_test());', beforeLoad),
    ) as {
      status: string;
      test: string;
    };
    expect(result.status).toBe(status);
    expect(result.test).toBe('tarnwick_signing_key');
  });
});
