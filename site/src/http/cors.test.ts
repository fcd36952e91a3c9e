import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { bearer } from '../testing/http.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const origin = 'http://localhost:5173';

async function demoToken(): Promise<string> {
  return demo.site.issueToken(seedFacts.users.demo.id);
}

describe('CORS', () => {
  const cases: [string, string, boolean][] = [
    ['REST index', '/wp-json/', false],
    ['post listing', '/wp-json/wp/v2/posts?per_page=5', false],
    ['REST error', '/wp-json/wp/v2/posts?per_page=500', false],
    ['entitlements refused', '/wp-json/tkw/v1/entitlements', false],
    ['media', `/wp-content/uploads/${seedFacts.media.tarnReeds.file}`, false],
    ['download', `/wp-json/tkw/v1/downloads/${seedFacts.products.pdf.id}`, true],
  ];

  it.each(cases)('%s echoes the Origin with credentials allowed', async (_name, path, signed) => {
    const headers: Record<string, string> = { Origin: origin };
    if (signed) Object.assign(headers, bearer(await demoToken()));
    const response = await fetch(`${demo.site.url}${path}`, { headers });
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'X-WP-Total, X-WP-TotalPages, Link',
    );
    expect(response.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*Content-Type/,
    );
    expect(response.headers.get('vary')).toContain('Origin');
  });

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
});
