import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { bearer, call, postJson, type WpError } from '../testing/http.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const { demo: reader, nameless } = seedFacts.users;
const { epub, pdf, unknown } = seedFacts.products;

async function tokenOf(login: string, password: string): Promise<string> {
  const answer = await postJson<{ token: string }>(`${demo.site.restUrl}/jwt-auth/v1/token`, {
    username: login,
    password,
  });
  return answer.body.token;
}

interface Entitlement {
  product_id: number;
  product_name: string;
  file_name: string;
  file_type: string;
  download_url: string;
}

describe('register', () => {
  const register = (body: Record<string, unknown>) =>
    postJson<WpError & { user_id: number }>(`${demo.site.restUrl}/tkw/v1/register`, body);

  it('creates an account that can log in at once', async () => {
    const answer = await register({
      username: 'new-reader',
      email: 'new@example.com',
      password: 'fresh-pass-1',
    });
    expect(answer.status).toBe(201);
    const login = await postJson<{ user_email: string; user_display_name: string }>(
      `${demo.site.restUrl}/jwt-auth/v1/token`,
      { username: 'new-reader', password: 'fresh-pass-1' },
    );
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({
      user_email: 'new@example.com',
      user_display_name: 'new-reader',
    });
  });

  it.each([
    [
      { username: reader.login, email: 'other@example.com', password: 'p' },
      'username_exists',
      'This username is already registered. Please choose another one.',
    ],
    [
      { username: 'DEMO', email: 'other@example.com', password: 'p' },
      'username_exists',
      'This username is already registered. Please choose another one.',
    ],
    [
      { username: 'someone', email: reader.email, password: 'p' },
      'email_exists',
      'This email address is already registered.',
    ],
    [
      { username: 'someone', email: '@', password: 'p' },
      'invalid_email',
      'The email address is not correct.',
    ],
    [
      { username: '', email: 'a@example.com', password: 'p' },
      'empty_username',
      'Please enter a username.',
    ],
    [
      { username: 'bad<name>', email: 'a@example.com', password: 'p' },
      'invalid_username',
      'This username is invalid because it uses illegal characters. Please enter a valid username.',
    ],
    [
      { username: 'someone', email: '', password: 'p' },
      'empty_email',
      'Please type your email address.',
    ],
    [
      { username: 'someone', email: 'a@example.com', password: '' },
      'empty_password',
      'Please enter a password.',
    ],
    [{ username: 'someone', email: 'a@example.com' }, 'empty_password', 'Please enter a password.'],
  ])('refuses %j with 400 %s and a message', async (body, code, message) => {
    const answer = await register(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      code,
      message: `<strong>Error:</strong> ${message}`,
      data: { status: 400 },
    });
  });
});

describe('entitlements', () => {
  it('needs a signed-in reader', async () => {
    const answer = await call<WpError>(`${demo.site.restUrl}/tkw/v1/entitlements`);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({
      code: 'rest_forbidden',
      message: 'Sorry, you are not allowed to do that.',
      data: { status: 401 },
    });
  });

  it("lists the reader's purchases with absolute download addresses", async () => {
    const token = await tokenOf(reader.login, reader.password);
    const answer = await call<Entitlement[]>(`${demo.site.restUrl}/tkw/v1/entitlements`, {
      headers: bearer(token),
    });
    expect(answer.status).toBe(200);
    expect(
      answer.body.map(({ product_id, product_name, file_name, file_type, download_url }) => ({
        product_id,
        product_name,
        file_name,
        file_type,
        download_url,
      })),
    ).toEqual(
      [epub, pdf, unknown].map((product) => ({
        product_id: product.id,
        product_name: product.name,
        file_name: product.fileName,
        file_type: product.fileType,
        download_url: `${demo.site.restUrl}/tkw/v1/downloads/${product.id}`,
      })),
    );
  });

  it('is empty for a reader who bought nothing', async () => {
    const token = await tokenOf(nameless.login, nameless.password);
    const answer = await call(`${demo.site.restUrl}/tkw/v1/entitlements`, {
      headers: bearer(token),
    });
    expect(answer.body).toEqual([]);
  });
});

describe('downloads', () => {
  const url = (id: number): string => `${demo.site.restUrl}/tkw/v1/downloads/${id}`;

  it.each([
    [epub.id, 'application/epub+zip'],
    [pdf.id, 'application/pdf'],
    [unknown.id, 'application/x-mobipocket-ebook'],
  ])('sends product %i with its type and length to its owner', async (id, type) => {
    const token = await tokenOf(reader.login, reader.password);
    const response = await fetch(url(id), { headers: bearer(token) });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(1000);
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
  });

  it('refuses a visitor with 401 and another reader with 403', async () => {
    const visitor = await call<WpError>(url(epub.id));
    expect(visitor.status).toBe(401);
    const other = await call<WpError>(url(epub.id), {
      headers: bearer(await tokenOf(nameless.login, nameless.password)),
    });
    expect(other.status).toBe(403);
    expect(other.body.code).toBe('rest_forbidden');
  });

  it('answers 404 for a product that does not exist', async () => {
    const answer = await call<WpError>(url(999), {
      headers: bearer(await tokenOf(reader.login, reader.password)),
    });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('tkw_product_not_found');
  });
});

describe('reading progress', () => {
  const push = (body: string, headers: Record<string, string>) =>
    call<WpError>(`${demo.site.restUrl}/tkw/v1/reading-progress`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });

  it('stores each report exactly as received, with the reader it came from', async () => {
    const token = await tokenOf(reader.login, reader.password);
    const first = '{"product_id":502,"locator":"7","bookmarks":["3","7"]}';
    const second = '{"product_id": 501, "locator": "epubcfi(/6/4!/4/2/1:0)", "bookmarks": []}';
    expect((await push(first, bearer(token))).status).toBe(200);
    expect((await push(second, bearer(token))).status).toBe(200);
    const reports = demo.site.progressReports();
    expect(reports.map((report) => report.raw)).toEqual([first, second]);
    expect(reports[0]?.userId).toBe(reader.id);
    expect(reports[1]?.body).toEqual({
      product_id: 501,
      locator: 'epubcfi(/6/4!/4/2/1:0)',
      bookmarks: [],
    });
    const overHttp = await call<{ reports: { raw: string }[] }>(
      `${demo.site.url}/__admin/reading-progress`,
    );
    expect(overHttp.body.reports.map((report) => report.raw)).toEqual([first, second]);
  });

  it('needs a signed-in reader', async () => {
    const answer = await push('{"product_id":502,"locator":"1","bookmarks":[]}', {});
    expect(answer.status).toBe(401);
    expect(demo.site.progressReports()).toEqual([]);
  });

  it.each([
    ['{"locator":"1","bookmarks":[]}', 'rest_missing_callback_param'],
    ['{"product_id":"x","locator":"1","bookmarks":[]}', 'rest_invalid_param'],
    ['{"product_id":502,"locator":7,"bookmarks":[]}', 'rest_invalid_param'],
    ['{"product_id":502,"locator":"7","bookmarks":[7]}', 'rest_invalid_param'],
    ['{"product_id":502,', 'rest_invalid_json'],
  ])('refuses %s with 400 %s and stores nothing', async (body, code) => {
    const answer = await push(body, bearer(await tokenOf(reader.login, reader.password)));
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
    expect(demo.site.progressReports()).toEqual([]);
  });
});
