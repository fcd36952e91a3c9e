import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { SiteAnswerShapeError } from '../../../core/network/site-answer.ts';
import { loopbackServersPerTest } from '../../../../test/loopback-server.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { shortTimeouts, testStoresPerTest } from '../../../../test/test-store.ts';
import type { HttpTimeouts } from '../../../core/state/registry.ts';
import { authApiProvider, type AuthApi } from './auth-api.ts';
import { AuthException } from './auth-session.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);
const serve = loopbackServersPerTest();
const { demo: reader, nameless } = seedFacts.users;

function api(timeouts?: HttpTimeouts): AuthApi {
  return stores({ siteUrl: demo.site.url, ...(timeouts ? { timeouts } : {}) }).store.get(
    authApiProvider,
  );
}

async function rejection(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

async function authFailure(call: Promise<unknown>): Promise<AuthException> {
  const error = await rejection(call);
  if (!(error instanceof AuthException))
    throw new Error(`expected an AuthException, got ${String(error)}`);
  return error;
}

let accounts = 0;
/** A username no other test of this file has registered. */
function freshName(): string {
  accounts++;
  return `reader-${accounts}`;
}

const jsonType = 'application/json; charset=UTF-8';

describe('AuthApi.login', () => {
  it.each([
    ['user name', reader.login],
    ['email address', reader.email],
  ])('signs in with the %s and the site profile', async (_what, username) => {
    const session = await api().login(username, reader.password);
    expect(session).toEqual({
      token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) as unknown,
      userEmail: reader.email,
      userDisplayName: reader.displayName,
    });
    expect(demo.site.requests().map((r) => [r.method, r.path])).toEqual([
      ['POST', '/wp-json/jwt-auth/v1/token'],
    ]);
  });

  it('gives a valid session with an empty display name', async () => {
    const session = await api().login(nameless.login, nameless.password);
    expect(session.userDisplayName).toBe('');
    expect(session.userEmail).toBe(nameless.email);
  });

  it("fails on a wrong password with the site's message exactly, as the error's text", async () => {
    const error = await authFailure(api().login(reader.login, 'wrong-password'));
    expect(error.message).toBe(
      `<strong>Error:</strong> The password you entered for the username <strong>${reader.login}</strong> is incorrect. <a href="${demo.site.url}/wp-login.php?action=lostpassword">Lost your password?</a>`,
    );
    expect(String(error)).toBe(error.message);
  });

  // WordPress trims the password itself, so only the body shows what the app sent.
  it('sends the password as given, surrounding spaces included', async () => {
    const site = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': jsonType });
      res.end('{"token":"a.b.c","user_email":"e@example.com","user_display_name":""}');
    });
    await stores({ siteUrl: site.url }).store.get(authApiProvider).login('name', '  spaced out  ');
    expect(site.seen.map((seen) => seen.body.toString())).toEqual([
      '{"username":"name","password":"  spaced out  "}',
    ]);
  });

  it('fails with "Login failed." after two attempts when the site is unreachable', async () => {
    demo.site.faults.dropConnection({ times: 2 });
    const error = await authFailure(api().login(reader.login, reader.password));
    expect(error.message).toBe('Login failed.');
    expect(demo.site.requests().map((r) => r.outcome)).toEqual(['dropped', 'dropped']);
  });

  it.each([
    ['a body that is not JSON', '<h1>Bad gateway</h1>', 'text/html'],
    ['a "message" that is not a text', '{"code":"x","message":{"text":"no"}}', jsonType],
    ['no "message"', '{"code":"x"}', jsonType],
  ])('fails with "Login failed." on an error status with %s', async (_what, body, contentType) => {
    demo.site.faults.respondStatus(502, { body, contentType });
    expect((await authFailure(api().login(reader.login, reader.password))).message).toBe(
      'Login failed.',
    );
  });

  it('fails with "Login failed." on a 50 MB answer, refused as it arrives', async () => {
    demo.site.faults.hugeAnswer('login', 50 * 1024 * 1024, {
      pathPrefix: '/wp-json/jwt-auth/v1/token',
      tokenBytes: 5 * 1024 * 1024,
    });
    const error = await authFailure(api().login(reader.login, reader.password));
    expect(error.message).toBe('Login failed.');
    // Refused, not a transient failure: asked once.
    expect(demo.site.requests()).toHaveLength(1);
  });

  it.each([
    ['of 8 KB', 8 * 1024, true],
    ['one character longer', 8 * 1024 + 1, false],
  ])('takes a token %s only up to 8 KB', async (_what, tokenBytes, taken) => {
    demo.site.faults.hugeAnswer('login', 20_000, {
      pathPrefix: '/wp-json/jwt-auth/v1/token',
      tokenBytes,
    });
    const login = api().login(reader.login, reader.password);
    if (taken) {
      expect((await login).token).toHaveLength(tokenBytes);
    } else {
      const error = await rejection(login);
      expect(error).toBeInstanceOf(SiteAnswerShapeError);
      expect((error as SiteAnswerShapeError).message).toBe('The login answer has no text "token"');
    }
  });

  it.each([
    ['not an object', '["token"]', 'The login answer is not a JSON object'],
    [
      'without a text token',
      '{"token":7,"user_email":"a@b.cd","user_display_name":""}',
      'The login answer has no text "token"',
    ],
    [
      'without the email',
      '{"token":"t","user_display_name":"A"}',
      'The login answer has no text "user_email"',
    ],
    [
      'with a null display name',
      '{"token":"t","user_email":"a@b.cd","user_display_name":null}',
      'The login answer has no text "user_display_name"',
    ],
  ])('passes on a success answer that is %s as a decoding error', async (_what, body, text) => {
    demo.site.faults.respondStatus(200, { body, contentType: jsonType });
    const error = await rejection(api().login(reader.login, reader.password));
    expect(error).toBeInstanceOf(SiteAnswerShapeError);
    // The login screen shows this text.
    expect((error as SiteAnswerShapeError).message).toBe(text);
  });
});

describe('AuthApi.register', () => {
  it('creates an account that can then log in', async () => {
    const name = freshName();
    await expect(
      api().register(name, `${name}@example.com`, 'long-enough-1'),
    ).resolves.toBeUndefined();
    await expect(api().login(name, 'long-enough-1')).resolves.toMatchObject({
      userDisplayName: name,
    });
  });

  it("fails with the site's message when the name is taken", async () => {
    const error = await authFailure(api().register(reader.login, 'new@example.com', 'whatever-1'));
    expect(error.message).toBe(
      '<strong>Error:</strong> This username is already registered. Please choose another one.',
    );
  });

  it.each([
    ['a "message" that is a number', '{"code":"x","message":42}', jsonType],
    ['a body that is not JSON', 'nope', 'text/plain'],
  ])('fails with "Registration failed." on a 400 with %s', async (_what, body, contentType) => {
    demo.site.faults.respondStatus(400, { body, contentType });
    const name = freshName();
    const error = await authFailure(api().register(name, `${name}@example.com`, 'pass-word-1234'));
    expect(error.message).toBe('Registration failed.');
  });

  it('fails with "Registration failed." after two attempts when the site is unreachable', async () => {
    demo.site.faults.delayHead(2_000, { times: 2 });
    const name = freshName();
    const error = await authFailure(
      api(shortTimeouts).register(name, `${name}@example.com`, 'pass-word-1234'),
    );
    expect(error.message).toBe('Registration failed.');
    expect(demo.site.requests()).toHaveLength(2);
  });
});

describe('AuthApi.validateToken', () => {
  it('gives true for a token the site accepts, sent as the bearer token', async () => {
    const token = await demo.site.issueToken(reader.id);
    expect(await api().validateToken(token)).toBe(true);
    const [seen] = demo.site.requests();
    expect(seen).toMatchObject({ method: 'POST', path: '/wp-json/jwt-auth/v1/token/validate' });
    expect(seen?.headers['authorization']).toBe(`Bearer ${token}`);
  });

  it('gives false for an expired token (the site answers 403)', async () => {
    const token = await demo.site.issueToken(reader.id, {
      issuedAt: 1_000_000,
      lifetimeSeconds: 60,
    });
    expect(await api().validateToken(token)).toBe(false);
  });

  it.each([
    [401, false],
    [403, false],
    [404, null],
    [500, null],
  ])('gives the verdict for status %i: %s', async (status, verdict) => {
    demo.site.faults.respondStatus(status);
    expect(await api().validateToken(await demo.site.issueToken(reader.id))).toBe(verdict);
    expect(demo.site.requests()).toHaveLength(1);
  });

  it('gives no verdict on an answer over 64 KB', async () => {
    demo.site.faults.hugeAnswer('login', 65 * 1024, {
      pathPrefix: '/wp-json/jwt-auth/v1/token/validate',
    });
    expect(await api().validateToken(await demo.site.issueToken(reader.id))).toBeNull();
  });

  it('gives no verdict when the site cannot be reached', async () => {
    demo.site.faults.dropConnection({ times: 2 });
    expect(await api().validateToken('any.old.token')).toBeNull();
    expect(demo.site.requests()).toHaveLength(2);
  });
});
