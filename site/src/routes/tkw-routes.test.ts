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

  describe('by ranges', () => {
    async function get(headers: Record<string, string> = {}): Promise<Response> {
      const token = await tokenOf(reader.login, reader.password);
      return fetch(url(pdf.id), { headers: { ...bearer(token), ...headers } });
    }
    const whole = (): Uint8Array => demo.site.productBytes(pdf.id) ?? new Uint8Array(0);

    it.each<[string, (n: number) => [number, number]]>([
      ['bytes=100-', (n) => [100, n - 1]],
      ['bytes=0-0', () => [0, 0]],
      ['bytes=10-19', () => [10, 19]],
      ['bytes=-50', (n) => [n - 50, n - 1]],
      ['bytes=5-99999999', (n) => [5, n - 1]],
    ])('answers %s with 206 and that part', async (range, expected) => {
      const n = whole().length;
      const [first, last] = expected(n);
      const response = await get({ Range: range });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes ${first}-${last}/${n}`);
      expect(response.headers.get('content-length')).toBe(String(last + 1 - first));
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(whole().slice(first, last + 1));
    });

    it.each(['bytes=0-1,5-9', 'lines=1-2', 'bytes=9-3'])(
      'sends the whole file for %s',
      async (range) => {
        const response = await get({ Range: range });
        expect(response.status).toBe(200);
        expect((await response.arrayBuffer()).byteLength).toBe(whole().length);
      },
    );

    it('answers 416 for a range past the end', async () => {
      const response = await get({ Range: `bytes=${whole().length}-` });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${whole().length}`);
    });

    it('sends its version, and a range only of that version', async () => {
      const first = await get();
      await first.arrayBuffer();
      const etag = first.headers.get('etag') ?? '';
      const lastModified = first.headers.get('last-modified') ?? '';
      expect(etag).toMatch(/^"[0-9a-f]{20}"$/);
      expect(new Date(lastModified).getTime()).toBeGreaterThan(0);
      expect(first.headers.get('accept-ranges')).toBe('bytes');
      expect((await get({ Range: 'bytes=10-', 'If-Range': etag })).status).toBe(206);
      expect((await get({ Range: 'bytes=10-', 'If-Range': lastModified })).status).toBe(206);
      expect((await get({ Range: 'bytes=10-', 'If-Range': '"other"' })).status).toBe(200);
      // A new edition: another tag, and the old one gets the whole new file.
      const original = whole();
      demo.site.setProductBytes(pdf.id, new TextEncoder().encode('%PDF-1.7 new edition'));
      try {
        const after = await get({ Range: 'bytes=10-', 'If-Range': etag });
        expect(after.status).toBe(200);
        expect(after.headers.get('etag')).not.toBe(etag);
        expect(await after.text()).toBe('%PDF-1.7 new edition');
      } finally {
        demo.site.setProductBytes(pdf.id, original);
      }
    });

    it('ignores ranges behind its switch, as some servers do', async () => {
      demo.site.faults.setIgnoreRanges(true);
      const response = await get({ Range: 'bytes=100-' });
      expect(response.status).toBe(200);
      expect((await response.arrayBuffer()).byteLength).toBe(whole().length);
    });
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
