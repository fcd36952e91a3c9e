import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { bearer, call, postJson, type WpError } from '../testing/http.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const { demo: reader } = seedFacts.users;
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

describe('entitlements', () => {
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
});

describe('downloads', () => {
  const url = (id: number): string => `${demo.site.restUrl}/tkw/v1/downloads/${id}`;

  // The seed's third book, of a type the app's readers do not open.
  it.each([[unknown.id, 'application/x-mobipocket-ebook']])(
    'sends product %i with its type and length to its owner',
    async (id, type) => {
      const token = await tokenOf(reader.login, reader.password);
      const response = await fetch(url(id), { headers: bearer(token) });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(bytes.length).toBeGreaterThan(1000);
      expect(response.headers.get('content-length')).toBe(String(bytes.length));
    },
  );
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

  it.each([
    ['{"locator":"1","bookmarks":[]}', 'rest_missing_callback_param'],
    ['{"product_id":"x","locator":"1","bookmarks":[]}', 'rest_invalid_param'],
    ['{"product_id":502,"locator":7,"bookmarks":[]}', 'rest_invalid_param'],
    ['{"product_id":502,"locator":"7","bookmarks":[7]}', 'rest_invalid_param'],
    ['{"product_id":502,', 'rest_invalid_json'],
    ['{"product_id":999,"locator":"7","bookmarks":[]}', 'tkw_not_owned', 403],
  ])('refuses %s with %s and keeps it out of the log', async (body, code, status = 400) => {
    const answer = await push(body, bearer(await tokenOf(reader.login, reader.password)));
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(demo.site.progressReports()).toEqual([]);
  });
});
