import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { bearer, call, postJson, type WpItem } from '../testing/http.ts';

const demo = useDemoSite({ seed: { posts: 0, timeZone: '+02:00' } });
const admin = (path: string): string => `${demo.site.url}/__admin${path}`;

describe('content over HTTP', () => {
  it('adds, edits and deletes a post, seen by the REST API', async () => {
    const added = await postJson<{ id: number }>(admin('/content'), {
      title: 'Fresh & New',
      content: '<p>Hello.</p>',
      date: '2040-01-01T09:00:00',
      modified: '2040-01-01T09:00:00',
      featuredMedia: seedFacts.media.shortNote.id,
    });
    expect(added.status).toBe(201);
    const url = `${demo.site.restUrl}/wp/v2/posts/${added.body.id}`;
    expect((await call<WpItem>(url)).body).toMatchObject({
      title: { rendered: 'Fresh &amp; New' },
      modified: '2040-01-01T09:00:00',
      modified_gmt: '2040-01-01T07:00:00',
      featured_media: seedFacts.media.shortNote.id,
    });

    const patched = await call(admin(`/content/${added.body.id}`), {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'Fresh, edited', modified: '2040-01-02T06:00:00Z' }),
    });
    expect(patched.status).toBe(200);
    expect((await call<WpItem>(url)).body).toMatchObject({
      title: { rendered: 'Fresh, edited' },
      modified: '2040-01-02T08:00:00',
      modified_gmt: '2040-01-02T06:00:00',
      date: '2040-01-01T09:00:00',
    });

    expect((await call(admin(`/content/${added.body.id}`), { method: 'DELETE' })).status).toBe(200);
    expect((await call(url)).status).toBe(404);
    expect((await call(admin(`/content/${added.body.id}`), { method: 'DELETE' })).status).toBe(404);
  });

  it('adds a page and an image', async () => {
    const media = await postJson<{ id: number }>(admin('/media'), {
      file: '2041/02/new-shot.png',
      width: 200,
      height: 100,
    });
    expect(media.status).toBe(201);
    const image = await fetch(`${demo.site.url}/wp-content/uploads/2041/02/new-shot.png`);
    expect(image.status).toBe(200);
    const page = await postJson<{ id: number }>(admin('/content'), {
      type: 'page',
      title: 'New Page',
      featuredMedia: media.body.id,
    });
    const listed = await call<WpItem[]>(`${demo.site.restUrl}/wp/v2/pages?_embed=wp:featuredmedia`);
    const item = listed.body.find((candidate) => candidate.id === page.body.id);
    expect(item?._embedded?.['wp:featuredmedia']?.[0]?.['source_url']).toBe(
      `${demo.site.url}/wp-content/uploads/2041/02/new-shot.png`,
    );
    demo.site.deletePost(page.body.id);
    demo.site.deletePost(media.body.id);
  });

  it.each([[{ title: 7 }], [{ type: 'attachment' }], [{ featuredMedia: 'ten' }]])(
    'refuses %j',
    async (body) => {
      expect((await postJson(admin('/content'), body)).status).toBe(400);
    },
  );

  it.each([[{ file: 'notes.txt' }], [{ file: '2041/01/huge.png', width: 100_000 }]])(
    'refuses the image %j',
    async (body) => {
      expect((await postJson(admin('/media'), body)).status).toBe(400);
    },
  );
});

describe('request log', () => {
  it('records method, path, query and headers, but not admin calls', async () => {
    await fetch(`${demo.site.restUrl}/wp/v2/posts?page=1&per_page=5`, {
      headers: { Authorization: 'Bearer abc.def.ghi' },
    });
    await fetch(admin('/faults'));
    const logged = await call<{
      requests: {
        method: string;
        path: string;
        query: Record<string, string>;
        search: string;
        headers: Record<string, string>;
        status: number;
      }[];
    }>(admin('/requests'));
    expect(logged.body.requests).toHaveLength(1);
    expect(logged.body.requests[0]).toMatchObject({
      method: 'GET',
      path: '/wp-json/wp/v2/posts',
      search: '?page=1&per_page=5',
      query: { page: '1', per_page: '5' },
      headers: { authorization: 'Bearer abc.def.ghi' },
      status: 403,
    });
    await fetch(admin('/requests'), { method: 'DELETE' });
    expect(demo.site.requests()).toEqual([]);
  });

  it('lets a test wait for a request that has not come yet', async () => {
    const waiting = demo.site.waitForRequest(
      (entry) => entry.path === '/wp-json/' && entry.outcome === 'answered',
    );
    await fetch(`${demo.site.url}/wp-json/`);
    expect((await waiting).status).toBe(200);
  });
});

describe('tokens and facts', () => {
  it('issues a token that the site accepts, or an expired one', async () => {
    const fresh = await postJson<{ token: string }>(admin('/token'), {
      userId: seedFacts.users.demo.id,
    });
    expect(
      (
        await call(`${demo.site.restUrl}/tkw/v1/entitlements`, {
          headers: bearer(fresh.body.token),
        })
      ).status,
    ).toBe(200);
    const old = await postJson<{ token: string }>(admin('/token'), {
      userId: seedFacts.users.demo.id,
      issuedAt: 1_600_000_000,
    });
    expect(
      (await call(`${demo.site.restUrl}/tkw/v1/entitlements`, { headers: bearer(old.body.token) }))
        .status,
    ).toBe(403);
  });

  it('gives the seed facts with the address', async () => {
    const facts = await call<{ url: string; users: { demo: { login: string } } }>(admin('/facts'));
    expect(facts.body.url).toBe(demo.site.url);
    expect(facts.body.users.demo.login).toBe('demo');
  });
});

describe('books over HTTP', () => {
  it('adds a book with its file and grants it to a reader, who then lists and downloads it', async () => {
    const bytes = Buffer.from('%PDF-1.7 a book of the test');
    const added = await postJson(admin('/products'), {
      id: 9700,
      name: 'A Test Book',
      fileName: 'test-book.pdf',
      fileType: 'pdf',
      mimeType: 'application/pdf',
      base64: bytes.toString('base64'),
    });
    expect(added.status).toBe(201);
    const { demo: reader } = seedFacts.users;
    expect((await postJson(admin('/grants'), { userId: reader.id, productId: 9700 })).status).toBe(
      200,
    );
    const login = await postJson<{ token: string }>(`${demo.site.restUrl}/jwt-auth/v1/token`, {
      username: reader.login,
      password: reader.password,
    });
    const headers = bearer(login.body.token);
    const listed = await call<{ product_id: number; download_url: string }[]>(
      `${demo.site.restUrl}/tkw/v1/entitlements`,
      { headers },
    );
    const book = listed.body.find((entry) => entry.product_id === 9700);
    expect(book).toBeDefined();
    const file = await fetch(book?.download_url ?? '', { headers });
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['/products', { id: 'x', name: 'n' }],
    ['/products', { id: 9701, name: 'n', fileName: 'f', fileType: 'pdf', mimeType: 'm' }],
    ['/grants', { userId: 'two', productId: 9700 }],
  ])('refuses %s %j', async (path, body) => {
    expect((await postJson(admin(path), body)).status).toBe(400);
  });
});
