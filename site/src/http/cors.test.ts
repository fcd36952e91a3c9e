import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { startDemoSite } from '../server.ts';
import { bearer, call, postJson } from '../testing/http.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const origin = 'http://localhost:5173';

async function demoToken(): Promise<string> {
  return demo.site.issueToken(seedFacts.users.demo.id);
}

describe('CORS', () => {
  const rest = 'X-WP-Total, X-WP-TotalPages, Link';
  const cases: [string, string, boolean, string][] = [
    ['REST index', '/wp-json/', false, rest],
    ['post listing', '/wp-json/wp/v2/posts?per_page=5', false, rest],
    ['REST error', '/wp-json/wp/v2/posts?per_page=500', false, rest],
    ['entitlements refused', '/wp-json/tkw/v1/entitlements', false, rest],
    ['media', `/wp-content/uploads/${seedFacts.media.tarnReeds.file}`, false, rest],
    [
      'download',
      `/wp-json/tkw/v1/downloads/${seedFacts.products.pdf.id}`,
      true,
      `${rest}, Content-Range, ETag, Accept-Ranges`,
    ],
  ];

  it.each(cases)(
    '%s echoes the Origin with credentials allowed',
    async (_name, path, signed, exposed) => {
      const headers: Record<string, string> = { Origin: origin };
      if (signed) Object.assign(headers, bearer(await demoToken()));
      const response = await fetch(`${demo.site.url}${path}`, { headers });
      await response.arrayBuffer();
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-credentials')).toBe('true');
      expect(response.headers.get('access-control-expose-headers')).toBe(exposed);
      expect(response.headers.get('access-control-allow-headers')).toMatch(
        /Authorization.*Content-Type/,
      );
      expect(response.headers.get('vary')).toContain('Origin');
    },
  );

  it('sends no Allow-Origin when the request has no Origin', async () => {
    const response = await fetch(`${demo.site.restUrl}/wp/v2/posts`);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'X-WP-Total, X-WP-TotalPages, Link',
    );
  });

  it.each([
    ['/wp-json/tkw/v1/entitlements', 'GET'],
    ['/wp-json/tkw/v1/reading-progress', 'POST'],
    [`/wp-json/tkw/v1/downloads/${seedFacts.products.epub.id}`, 'GET'],
    [`/wp-content/uploads/${seedFacts.media.harbourDawn.file}`, 'GET'],
  ])('answers the preflight of %s', async (path, method) => {
    const response = await fetch(`${demo.site.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('lets the app ask a download for a range, and nothing else', async () => {
    const preflight = (path: string): Promise<Response> =>
      fetch(`${demo.site.url}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
    const download = await preflight(`/wp-json/tkw/v1/downloads/${seedFacts.products.pdf.id}`);
    expect(download.headers.get('access-control-allow-headers')).toMatch(/\bRange, If-Range$/);
    const listing = await preflight('/wp-json/wp/v2/posts');
    expect(listing.headers.get('access-control-allow-headers')).not.toContain('Range');
  });
});

describe('uploads as a stock WordPress serves them', () => {
  const upload = `/wp-content/uploads/${seedFacts.media.tarnReeds.file}`;
  const corsHeaders = [
    'access-control-allow-origin',
    'access-control-allow-credentials',
    'access-control-allow-methods',
    'access-control-allow-headers',
    'access-control-expose-headers',
  ];

  async function headersOf(url: string, init: RequestInit = {}): Promise<Record<string, string>> {
    const response = await fetch(url, init);
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    return Object.fromEntries(
      corsHeaders.flatMap((name) => {
        const value = response.headers.get(name);
        return value === null ? [] : [[name, value]];
      }),
    );
  }

  const preflight = {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
  };

  it('with the switch off, uploads carry no CORS header while the REST API keeps them; a reset restores them', async () => {
    const admin = `${demo.site.url}/__admin`;
    const switched = await postJson(`${admin}/uploads-cors`, { enabled: false });
    expect(switched.body).toEqual({ uploadsCors: false });
    expect((await call<{ uploadsCors: boolean }>(`${admin}/faults`)).body.uploadsCors).toBe(false);

    expect(await headersOf(`${demo.site.url}${upload}`, { headers: { Origin: origin } })).toEqual(
      {},
    );
    expect(await headersOf(`${demo.site.url}${upload}`, preflight)).toEqual({});
    const rest = await headersOf(`${demo.site.restUrl}/wp/v2/posts`, {
      headers: { Origin: origin },
    });
    expect(rest['access-control-allow-origin']).toBe(origin);
    expect(await headersOf(`${demo.site.restUrl}/wp/v2/posts`, preflight)).toMatchObject({
      'access-control-allow-origin': origin,
    });
    // The image itself is served as before.
    const image = await fetch(`${demo.site.url}${upload}`);
    expect(image.headers.get('content-type')).toMatch(/^image\//);
    expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    await postJson(`${admin}/reset`, {});
    expect(
      (await headersOf(`${demo.site.url}${upload}`, { headers: { Origin: origin } }))[
        'access-control-allow-origin'
      ],
    ).toBe(origin);
  });

  it('refuses a switch that is not true or false', async () => {
    const answer = await postJson(`${demo.site.url}/__admin/uploads-cors`, { enabled: 'no' });
    expect(answer.status).toBe(400);
    expect(demo.site.faults.uploadsCors).toBe(true);
  });

  it('a site started without CORS on uploads keeps it so across resets', async () => {
    const site = await startDemoSite({ seed: { posts: 0 }, uploadsCors: false });
    try {
      site.reset();
      expect(await headersOf(`${site.url}${upload}`, { headers: { Origin: origin } })).toEqual({});
      site.faults.setUploadsCors(true);
      expect(
        (await headersOf(`${site.url}${upload}`, { headers: { Origin: origin } }))[
          'access-control-allow-origin'
        ],
      ).toBe(origin);
      site.reset();
      expect(site.faults.uploadsCors).toBe(false);
    } finally {
      await site.close();
    }
  });
});
