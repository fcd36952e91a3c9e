import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, call, type WpError } from '../../site/src/testing/http.ts';
import { login, php, setOption, wp } from './wp-test-kit.ts';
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
  ['another reader', 403, async () => bearer(await login(nameless.login, nameless.password))],
  ['a visitor', 401, () => Promise.resolve({})],
])('refuses %s with %d', async (_who, status, headers) => {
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

describe('resuming', () => {
  const origin = 'http://127.0.0.1:5173';

  it("lets the app's origin send Range and If-Range and read every header of a part, on this route only", async () => {
    const token = await login(demo.login, demo.password);
    const answer = await fetch(downloadOf(pdf.key), {
      headers: { ...bearer(token), Origin: origin, Range: 'bytes=0-99' },
    });
    await answer.arrayBuffer();
    expect(answer.status).toBe(206);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('access-control-expose-headers')).toBe(
      'X-WP-Total, X-WP-TotalPages, Link, Content-Range, ETag, Last-Modified, Accept-Ranges, Content-Length',
    );
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type, Range, If-Range',
    );
    // Every other route keeps WordPress's own lists.
    const other = await fetch(`${wp.restUrl}/tkw/v1/entitlements`, {
      headers: { ...bearer(token), Origin: origin },
    });
    await other.arrayBuffer();
    expect(other.headers.get('access-control-expose-headers')).toBe(
      'X-WP-Total, X-WP-TotalPages, Link',
    );
    expect(other.headers.get('access-control-allow-headers')).not.toMatch(/Range/);
  });

  it('sends the whole new file with its new ETag when the file changed since the part the app holds', async () => {
    const path = pathOf(epub.key);
    const original = readFileSync(path);
    const token = await login(demo.login, demo.password);
    const first = await fetch(downloadOf(epub.key), { headers: bearer(token) });
    await first.arrayBuffer();
    const etag = first.headers.get('etag') ?? '';

    const edition = Buffer.concat([original, Buffer.from('a longer tail')]);
    writeFileSync(path, edition);
    try {
      const resumed = await fetch(downloadOf(epub.key), {
        headers: { ...bearer(token), Range: 'bytes=4096-', 'If-Range': etag },
      });
      expect(resumed.status).toBe(200);
      expect(Buffer.from(await resumed.arrayBuffer())).toEqual(edition);
      expect(resumed.headers.get('etag')).toMatch(/^"[0-9a-f]{20}"$/);
      expect(resumed.headers.get('etag')).not.toBe(etag);
      // The new tag continues the new file.
      const next = await fetch(downloadOf(epub.key), {
        headers: {
          ...bearer(token),
          Range: 'bytes=4096-',
          'If-Range': resumed.headers.get('etag') ?? '',
        },
      });
      expect(next.status).toBe(206);
      expect(Buffer.from(await next.arrayBuffer())).toEqual(edition.subarray(4096));
    } finally {
      writeFileSync(path, original);
    }
  });
});

describe('handing the transfer to the web server', () => {
  const uploads = (): string =>
    php("echo wp_normalize_path(realpath(wp_upload_dir()['basedir']));");
  const method = (value: string): void => {
    setOption('tarnwick_download_method', JSON.stringify(value));
  };
  afterEach(() => {
    php(
      "delete_option('tarnwick_download_method'); delete_option('tarnwick_accel_redirect_prefix');",
    );
  });

  it.each<[string, () => void, string, (file: string) => string]>([
    [
      'nginx',
      () => {
        method('x-accel-redirect');
        setOption('tarnwick_accel_redirect_prefix', "'/protected-books/'");
      },
      'x-accel-redirect',
      (file) => `/protected-books/${file.slice(uploads().length + 1)}`,
    ],
    [
      'nginx, at the default location',
      () => {
        method('x-accel-redirect');
      },
      'x-accel-redirect',
      (file) => `/tarnwick-ebooks/${file.slice(uploads().length + 1)}`,
    ],
    [
      'Apache',
      () => {
        method('x-sendfile');
      },
      'x-sendfile',
      (file) => file,
    ],
  ])(
    'names the file to %s after its own checks, and sends no body of its own',
    async (_server, choose, header, value) => {
      choose();
      const file = pathOf(pdf.key);
      const token = await login(demo.login, demo.password);
      // The web server answers the range; the plugin does not cut the file itself.
      const answer = await fetch(downloadOf(pdf.key), {
        headers: { ...bearer(token), Range: 'bytes=100-' },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get(header)).toBe(value(file));
      expect(new Uint8Array(await answer.arrayBuffer())).toHaveLength(0);
      expect(answer.headers.get('content-type')).toBe('application/pdf');
      expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="${pdf.file}"`);
      expect(answer.headers.get('cache-control')).toBe('private, no-store');
      expect(answer.headers.get('content-range')).toBeNull();
      expect(answer.headers.get('etag')).toBeNull();

      const stranger = await fetch(downloadOf(pdf.key), {
        headers: bearer(await login(nameless.login, nameless.password)),
      });
      expect(stranger.status).toBe(403);
      expect(stranger.headers.get(header)).toBeNull();
      expect(await stranger.text()).not.toContain('uploads');
    },
  );

  it('streams a file whose name the web server might read otherwise itself', async () => {
    method('x-sendfile');
    const dir = join(php("echo wp_upload_dir()['basedir'];"), 'shop-odd');
    mkdirSync(dir, { recursive: true });
    const odd = join(dir, 'book 100%.pdf');
    copyFileSync(pathOf(pdf.key), odd);
    const buyer = wp.ids.users[demo.login] ?? 0;
    php(
      `update_option('tarnwick_test_shop', [${String(buyer)} => [['product_id' => 9200, 'product_name' => 'Odd', 'file' => ${JSON.stringify(odd)}]]]);`,
    );
    try {
      const answer = await fetch(`${wp.restUrl}/tkw/v1/downloads/9200`, {
        headers: bearer(await login(demo.login, demo.password)),
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-sendfile')).toBeNull();
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(readFileSync(odd));
    } finally {
      php("delete_option('tarnwick_test_shop');");
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps PHP streaming when the option holds something else', async () => {
    method('lighttpd');
    const answer = await fetch(downloadOf(pdf.key), {
      headers: bearer(await login(demo.login, demo.password)),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-sendfile')).toBeNull();
    expect(answer.headers.get('x-accel-redirect')).toBeNull();
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(readFileSync(pathOf(pdf.key)));
  });

  it('is chosen under Settings > Media, where a bad location keeps the last good one', () => {
    const saved = JSON.parse(
      php(`
        require_once ABSPATH . 'wp-admin/includes/template.php';
        tarnwick_register_download_settings();
        update_option('tarnwick_download_method', 'x-sendfile');
        $method = get_option('tarnwick_download_method');
        update_option('tarnwick_download_method', 'lighttpd');
        $unknown = get_option('tarnwick_download_method');
        update_option('tarnwick_accel_redirect_prefix', 'books/protected');
        $trimmed = get_option('tarnwick_accel_redirect_prefix');
        update_option('tarnwick_accel_redirect_prefix', '/../etc/');
        $climbing = get_option('tarnwick_accel_redirect_prefix');
        update_option('tarnwick_accel_redirect_prefix', '/a b/"><script>/');
        echo wp_json_encode(array($method, $unknown, $trimmed, $climbing, get_option('tarnwick_accel_redirect_prefix'), count(get_settings_errors('tarnwick_accel_redirect_prefix'))));`),
    ) as unknown;
    expect(saved).toEqual([
      'x-sendfile',
      'php',
      '/books/protected/',
      '/books/protected/',
      '/books/protected/',
      2,
    ]);

    const form = php(`
      require_once ABSPATH . 'wp-admin/includes/template.php';
      tarnwick_register_download_settings();
      update_option('tarnwick_download_method', 'x-accel-redirect');
      do_settings_sections('media');`);
    expect(form).toContain('Ebook downloads (Tarnwick app)');
    expect(form).toMatch(
      /<input type="radio" name="tarnwick_download_method" value="x-accel-redirect"\s+checked='checked'/,
    );
    expect(form).toContain('value="/books/protected/"');
  });
});
