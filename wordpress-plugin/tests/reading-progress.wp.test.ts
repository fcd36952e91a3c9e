import { describe, expect, it } from 'vitest';
import { bearer, call, postJson, type WpError } from '../../site/src/testing/http.ts';
import { login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

interface Progress {
  product_id: number;
  product_name: string;
  locator: string;
  bookmarks: string[];
  updated_gmt: string;
}

const { demo, nameless } = wpSeed.readers;
const { epub, pdf } = wpSeed.ebooks;
const idOf = (key: string): number => wp.ids.media[key] ?? 0;
const progressUrl = (): string => `${wp.restUrl}/tkw/v1/reading-progress`;

async function report(token: string, body: unknown) {
  return postJson<WpError & { success: boolean }>(progressUrl(), body, bearer(token));
}

async function stored(token: string): Promise<Progress[]> {
  return (await call<Progress[]>(progressUrl(), { headers: bearer(token) })).body;
}

describe('the owner', () => {
  it('stores the report the app sends, the latest one winning', async () => {
    const token = await login(demo.login, demo.password);
    const first = await report(token, {
      product_id: idOf(pdf.key),
      locator: '3',
      bookmarks: ['2'],
    });
    expect(first.status).toBe(200);
    expect(first.body.success).toBe(true);
    await report(token, { product_id: idOf(pdf.key), locator: '12', bookmarks: ['2', '9'] });
    const cfi = 'epubcfi(/6/8!/4/2/10,/1:0,/1:24)';
    await report(token, { product_id: idOf(epub.key), locator: cfi, bookmarks: [] });
    const records = await stored(token);
    expect(
      records.map(({ product_id, locator, bookmarks }) => ({ product_id, locator, bookmarks })),
    ).toEqual([
      { product_id: idOf(epub.key), locator: cfi, bookmarks: [] },
      { product_id: idOf(pdf.key), locator: '12', bookmarks: ['2', '9'] },
    ]);
    expect(records[0]?.updated_gmt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('takes a report without bookmarks, and a product id as text of digits', async () => {
    const token = await login(demo.login, demo.password);
    expect((await report(token, { product_id: String(idOf(pdf.key)), locator: '5' })).status).toBe(
      200,
    );
    expect((await stored(token)).find((r) => r.product_id === idOf(pdf.key))).toMatchObject({
      locator: '5',
      bookmarks: [],
    });
  });

  it("reads bookmarks sent as text as WordPress's REST API does: a comma-separated list", async () => {
    const token = await login(demo.login, demo.password);
    expect(
      (await report(token, { product_id: idOf(pdf.key), locator: '8', bookmarks: '2,9' })).status,
    ).toBe(200);
    expect((await stored(token)).find((r) => r.product_id === idOf(pdf.key))?.bookmarks).toEqual([
      '2',
      '9',
    ]);
  });

  it("is shown to the site owner in the reader's profile screen, and only to them", async () => {
    const token = await login(demo.login, demo.password);
    await report(token, { product_id: idOf(pdf.key), locator: '17', bookmarks: ['4'] });
    const demoId = wp.ids.users[demo.login] ?? 0;
    const screen = (viewer: number): string =>
      php(
        `require_once ABSPATH . 'wp-admin/includes/admin.php'; wp_set_current_user(${viewer}); tarnwick_profile_section(get_userdata(${demoId}));`,
      );
    const asAdmin = screen(wp.ids.users[wpSeed.admin.login] ?? 0);
    expect(asAdmin).toContain('Reading progress');
    expect(asAdmin).toContain(pdf.title);
    expect(asAdmin).toContain('<code>17</code>');
    expect(screen(demoId)).toBe('');
  });
});

it('refuses a report on a product the reader does not own', async () => {
  const token = await login(nameless.login, nameless.password);
  const answer = await report(token, { product_id: idOf(epub.key), locator: '1', bookmarks: [] });
  expect(answer.status).toBe(403);
  expect(answer.body).toEqual({
    code: 'tkw_not_owned',
    message: 'You do not own this ebook.',
    data: { status: 403 },
  });
  expect(await stored(token)).toEqual([]);
});

it('answers a visitor 401', async () => {
  const answer = await postJson<WpError>(progressUrl(), {
    product_id: idOf(epub.key),
    locator: '1',
  });
  expect(answer.status).toBe(401);
});

it.each([
  [{ locator: '1' }, 400, 'rest_missing_callback_param'],
  [{ product_id: 'seven', locator: '1' }, 400, 'rest_invalid_param'],
  [{ product_id: 1, locator: 12 }, 400, 'rest_invalid_param'],
  [{ product_id: 1, locator: '1', bookmarks: { first: '2' } }, 400, 'rest_invalid_param'],
  [{ product_id: 1, locator: '1', bookmarks: [3] }, 400, 'rest_invalid_param'],
])('refuses the body %j with %d %s', async (body, status, code) => {
  const answer = await report(await login(demo.login, demo.password), body);
  expect(answer.status).toBe(status);
  expect(answer.body.code).toBe(code);
});
