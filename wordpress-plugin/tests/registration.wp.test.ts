import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, type WpError } from '../../site/src/testing/http.ts';
import { clearLimits, login, php, setOption, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

interface Registered {
  success: boolean;
  user_id: number;
  message: string;
}

let serial = 0;
function newReader(): { username: string; email: string; password: string } {
  serial += 1;
  const name = `reader-${Date.now().toString(36)}-${serial}`;
  return { username: name, email: `${name}@example.com`, password: `pass ${name} ü` };
}

function register(body: unknown) {
  return postJson<Registered & WpError>(`${wp.restUrl}/tkw/v1/register`, body);
}

function roleOf(userId: number): string {
  return php(`echo implode(',', get_userdata(${userId})->roles);`);
}

beforeEach(() => {
  clearLimits();
});

afterEach(() => {
  setOption('users_can_register', '0');
  setOption('default_role', "'subscriber'");
});

describe('with registration off (the WordPress default)', () => {
  it('refuses with 403 and a message, and makes no account', async () => {
    const reader = newReader();
    const answer = await register(reader);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      code: 'tkw_registration_closed',
      message: 'User registration is currently not allowed.',
      data: { status: 403 },
    });
    expect(php(`echo username_exists('${reader.username}') ? 'yes' : 'no';`)).toBe('no');
  });
});

describe('with "Anyone can register"', () => {
  beforeEach(() => {
    setOption('users_can_register', '1');
  });

  it('makes an account with the default role, which then logs in with its password', async () => {
    const reader = newReader();
    const answer = await register(reader);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ success: true, message: 'Registration complete.' });
    expect(roleOf(answer.body.user_id)).toBe('subscriber');
    await expect(login(reader.username, reader.password)).resolves.toMatch(/^ey/);
    await expect(login(reader.email, reader.password)).resolves.toMatch(/^ey/);
  });

  it('tells the site owner, not the reader (who chose a password)', async () => {
    const reader = newReader();
    expect((await register(reader)).status).toBe(201);
    const log = join(wp.contentDir, 'mail.log');
    const mails = existsSync(log) ? readFileSync(log, 'utf8') : '';
    expect(mails).toContain(reader.username);
    expect(mails).toContain(wpSeed.admin.email);
    expect(mails).not.toContain(`"to":"${reader.email}"`);
  });

  it('never gives a role the body asks for', async () => {
    const answer = await register({
      ...newReader(),
      role: 'administrator',
      roles: ['administrator'],
    });
    expect(answer.status).toBe(201);
    expect(roleOf(answer.body.user_id)).toBe('subscriber');
  });

  it('gives the site default role when it is another reader role', async () => {
    setOption('default_role', "'author'");
    const answer = await register(newReader());
    expect(answer.status).toBe(201);
    expect(roleOf(answer.body.user_id)).toBe('author');
  });

  it.each(['administrator', 'editor'])(
    'refuses while the default role is %s, which no stranger may get',
    async (role) => {
      setOption('default_role', `'${role}'`);
      const answer = await register(newReader());
      expect(answer.status).toBe(403);
      expect(answer.body.code).toBe('tkw_registration_closed');
    },
  );

  it('takes the shortest password the tarnwick_min_password_length filter gives', async () => {
    setOption('tarnwick_test_min_password_length', '8');
    try {
      expect((await register({ ...newReader(), password: 'eight-ch' })).status).toBe(201);
      const answer = await register({ ...newReader(), password: 'seven-c' });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe(
        '<strong>Error:</strong> The password must be at least 8 characters long.',
      );
    } finally {
      php(`delete_option('tarnwick_test_min_password_length');`);
    }
  });

  it('lets an anti-spam plugin refuse through registration_errors', async () => {
    const reader = newReader();
    setOption('tarnwick_test_refuse_registration', `'${reader.email}'`);
    try {
      const answer = await register(reader);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code: 'spam', message: 'Looks like spam.' });
    } finally {
      php(`delete_option('tarnwick_test_refuse_registration');`);
    }
  });
});
