import { renameSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bearer, call, type WpError } from '../../site/src/testing/http.ts';
import { login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const { demo, nameless } = wpSeed.readers;
const { epub, pdf } = wpSeed.ebooks;
const downloadOf = (key: string): string =>
  `${wp.restUrl}/tkw/v1/downloads/${wp.ids.media[key] ?? 0}`;
const pathOf = (key: string): string => php(`echo get_attached_file(${wp.ids.media[key] ?? 0});`);

describe('the owner', () => {
  it("gets the app's origin in CORS headers, as on every REST route", async () => {
    const origin = 'http://127.0.0.1:5173';
    const token = await login(demo.login, demo.password);
    const answer = await fetch(downloadOf(epub.key), {
      headers: { ...bearer(token), Origin: origin },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    const preflight = await fetch(downloadOf(epub.key), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
  });

  it('answers a file gone from disk 404 in JSON, not naming the path', async () => {
    const path = pathOf(pdf.key);
    renameSync(path, `${path}.away`);
    try {
      const answer = await call<WpError>(downloadOf(pdf.key), {
        headers: bearer(await login(demo.login, demo.password)),
      });
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(answer.body.code).toBe('tkw_file_missing');
      expect(answer.text).not.toContain('uploads');
    } finally {
      renameSync(`${path}.away`, path);
    }
  });
});

it.each([
  ['another reader', async () => bearer(await login(nameless.login, nameless.password)), 403],
  ['a visitor', () => Promise.resolve({}), 401],
])('refuses %s with %d', async (_who, headers, status) => {
  const answer = await call<WpError>(downloadOf(epub.key), { headers: await headers() });
  expect(answer.status).toBe(status);
  expect(answer.body.code).toBe('rest_forbidden');
  expect(answer.text).not.toContain('uploads');
});

describe('a granted ebook in the media library', () => {
  const epubId = (): number => wp.ids.media[epub.key] ?? 0;

  it('is not listed to the public, nor to its reader', async () => {
    for (const headers of [{}, bearer(await login(demo.login, demo.password))]) {
      const list = await call<{ id: number }[]>(`${wp.restUrl}/wp/v2/media?per_page=100`, {
        headers,
      });
      expect(list.body.map((item) => item.id)).not.toContain(epubId());
      expect(list.body.map((item) => item.id)).toContain(wp.ids.media['harbour']);
      expect((await call(`${wp.restUrl}/wp/v2/media/${epubId()}`, { headers })).status).toBe(404);
    }
    expect((await fetch(`${wp.url}/?attachment_id=${epubId()}`)).status).toBe(404);
  });

  it('stays in the media library of those who upload', async () => {
    const token = await login(wpSeed.admin.login, wpSeed.admin.password);
    const item = await call<{ id: number }>(`${wp.restUrl}/wp/v2/media/${epubId()}`, {
      headers: bearer(token),
    });
    expect(item.status).toBe(200);
  });
});
