// tkw/v1/saved on WordPress beyond the shared protocol cases: WordPress's own sign-in rules.
import { expect, it } from 'vitest';
import { bearer, call, postJson } from '../../site/src/testing/http.ts';
import { login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const { nameless } = wpSeed.readers;

/** A browser session of the reader as wp-login.php leaves it: its cookie and REST nonce. */
function browserSession(userId: number): { cookie: string; nonce: string } {
  return JSON.parse(
    php(`
      $expiration = time() + 3600;
      $token = WP_Session_Tokens::get_instance(${String(userId)})->create($expiration);
      $value = wp_generate_auth_cookie(${String(userId)}, $expiration, 'logged_in', $token);
      $_COOKIE[LOGGED_IN_COOKIE] = $value;
      wp_set_current_user(${String(userId)});
      echo wp_json_encode(array(
        'cookie' => LOGGED_IN_COOKIE . '=' . rawurlencode($value),
        'nonce' => wp_create_nonce('wp_rest'),
      ));`),
  ) as { cookie: string; nonce: string };
}

it('takes a signed-in browser only with its REST nonce, as the other routes do', async () => {
  const userId = wp.ids.users[nameless.login] ?? 0;
  const token = await login(nameless.login, nameless.password);
  const version = { post_id: 4242, saved_at: 1_000, changed_at: 1_000, deleted: false };
  expect(
    (await postJson(`${wp.restUrl}/tkw/v1/saved`, { saved: [version] }, bearer(token))).status,
  ).toBe(200);
  const { cookie, nonce } = browserSession(userId);

  const withoutNonce = await call<{ code: string }>(`${wp.restUrl}/tkw/v1/saved`, {
    headers: { Cookie: cookie },
  });
  expect(withoutNonce.status).toBe(401);
  expect(withoutNonce.body.code).toBe('rest_forbidden');

  const withNonce = await call<{ saved: unknown[] }>(`${wp.restUrl}/tkw/v1/saved`, {
    headers: { Cookie: cookie, 'X-WP-Nonce': nonce },
  });
  expect(withNonce.status).toBe(200);
  expect(withNonce.body.saved).toContainEqual(version);
});
