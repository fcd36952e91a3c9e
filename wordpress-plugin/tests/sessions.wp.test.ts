import { describe, expect, it } from 'vitest';
import { bearer, call, type WpError } from '../../site/src/testing/http.ts';
import { login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

let serial = 0;
/** A reader of this file alone, whose password the tests change. */
function newReader(): { id: number; login: string; password: string } {
  serial += 1;
  const name = `session-${Date.now().toString(36)}-${String(serial)}`;
  const password = `first ${name} password`;
  const id = Number(
    php(
      `echo wp_insert_user(['user_login' => '${name}', 'user_email' => '${name}@example.com', 'user_pass' => '${password}', 'role' => 'subscriber']);`,
    ),
  );
  return { id, login: name, password };
}

/** What the token can still read of its user: the edit context that needs a signed-in reader. */
function readProfile(token: string) {
  return call<WpError & { id: number }>(`${wp.restUrl}/wp/v2/users/me?context=edit`, {
    headers: bearer(token),
  });
}

const adminId = (): number => wp.ids.users[wpSeed.admin.login] ?? 0;

/** The profile screen's save, as the form posts it, by `viewer`, with or without its nonce. */
function saveProfile(
  viewer: number,
  userId: number,
  fields: Record<string, string>,
  nonce = true,
): void {
  php(`
    wp_set_current_user(${String(viewer)});
    $_POST = json_decode(${JSON.stringify(JSON.stringify(fields))}, true);
    ${nonce ? `$_POST['tarnwick_ebooks_nonce'] = wp_create_nonce('tarnwick_ebooks_${String(userId)}');` : ''}
    do_action('edit_user_profile_update', ${String(userId)});`);
}

describe("a reader's tokens end", () => {
  it.each<[string, (reader: { id: number; login: string }) => void]>([
    [
      'when the password is changed in the profile',
      (reader) =>
        php(`wp_update_user(['ID' => ${String(reader.id)}, 'user_pass' => 'a new password 2']);`),
    ],
    [
      'when the password is reset through the lost-password form',
      (reader) => php(`reset_password(get_userdata(${String(reader.id)}), 'a new password 2');`),
    ],
    [
      'when an administrator signs the reader out everywhere in the profile screen',
      (reader) => {
        saveProfile(adminId(), reader.id, { tarnwick_end_sessions: '1' });
      },
    ],
  ])('%s', async (_when, end) => {
    const reader = newReader();
    const token = await login(reader.login, reader.password);
    expect((await readProfile(token)).status).toBe(200);
    end(reader);
    // A bad token on wp/v2 reads leaves a visitor, who may not read the profile.
    const profile = await readProfile(token);
    expect(profile.status).toBe(401);
    expect(profile.body.code).toBe('rest_not_logged_in');
    const check = await call<WpError>(`${wp.restUrl}/jwt-auth/v1/token/validate`, {
      method: 'POST',
      headers: bearer(token),
    });
    expect(check.status).toBe(403);
    expect(check.body).toMatchObject({
      code: 'jwt_auth_invalid_token',
      message: 'The token has been revoked.',
    });
  });
});

describe("a reader's tokens go on", () => {
  it.each<[string, (reader: { id: number; login: string }) => void]>([
    [
      'when the profile is saved without a new password',
      (reader) =>
        php(`wp_update_user(['ID' => ${String(reader.id)}, 'display_name' => 'Renamed']);`),
    ],
    [
      'when the profile screen is saved without "sign out everywhere"',
      (reader) => {
        saveProfile(adminId(), reader.id, {});
      },
    ],
    [
      'when "sign out everywhere" comes without the form nonce',
      (reader) => {
        saveProfile(adminId(), reader.id, { tarnwick_end_sessions: '1' }, false);
      },
    ],
    [
      'when someone who may not edit users sends "sign out everywhere"',
      (reader) => {
        saveProfile(wp.ids.users[wpSeed.readers.demo.login] ?? 0, reader.id, {
          tarnwick_end_sessions: '1',
        });
      },
    ],
  ])('%s', async (_when, keep) => {
    const reader = newReader();
    const token = await login(reader.login, reader.password);
    keep(reader);
    expect((await readProfile(token)).status).toBe(200);
  });
});

it('shows "sign out everywhere" in the profile screen to administrators only', () => {
  const reader = newReader();
  const screen = (viewer: number): string =>
    php(
      `require_once ABSPATH . 'wp-admin/includes/admin.php'; wp_set_current_user(${String(viewer)}); tarnwick_profile_section(get_userdata(${String(reader.id)}));`,
    );
  expect(screen(adminId())).toContain('name="tarnwick_end_sessions"');
  expect(screen(adminId())).toContain('name="tarnwick_ebooks_nonce"');
  expect(screen(reader.id)).not.toContain('tarnwick_end_sessions');
});
