import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bearer, call } from '../../site/src/testing/http.ts';
import { login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const { demo } = wpSeed.readers;
const { epub } = wpSeed.ebooks;
const uploads = join(wp.contentDir, 'uploads');
const epubId = (): number => wp.ids.media[epub.key] ?? 0;
const folderName = (): string => php(`echo get_option('tarnwick_protected_folder');`);
const attachedFile = (id: number): string => php(`echo get_attached_file(${String(id)});`);

/** A new PDF in the media library at a public address; gives its id. */
function addPdf(name: string): number {
  return Number(
    php(`
      $uploads = wp_upload_dir();
      wp_mkdir_p($uploads['basedir'] . '/2025/01');
      $path = $uploads['basedir'] . '/2025/01/${name}';
      file_put_contents($path, '%PDF-1.4 ${name}');
      echo wp_insert_attachment(array(
        'post_title' => 'Book ${name}', 'post_mime_type' => 'application/pdf', 'post_status' => 'inherit',
      ), $path);`),
  );
}

describe('the protected folder', () => {
  it('has a random name kept in an option, and deny files for Apache', () => {
    const name = folderName();
    expect(name).toMatch(/^tarnwick-[a-z0-9]{24}$/);
    expect(
      php(
        `global $wpdb; echo $wpdb->get_var("SELECT autoload FROM $wpdb->options WHERE option_name = 'tarnwick_protected_folder'");`,
      ),
    ).toBe('no');
    const folder = join(uploads, name);
    expect(readFileSync(join(folder, '.htaccess'), 'utf8')).toMatch(/Require all denied/);
    expect(readFileSync(join(folder, '.htaccess'), 'utf8')).toMatch(/Deny from all/);
    expect(existsSync(join(folder, 'index.php'))).toBe(true);
  });

  it('holds the files granted at install, gone from their public address', async () => {
    const path = attachedFile(epubId());
    expect(path).toBe(join(uploads, folderName(), String(epubId()), epub.file));
    expect(existsSync(join(uploads, '2024', '05', epub.file))).toBe(false);
    const old = await fetch(`${wp.url}/wp-content/uploads/2024/05/${epub.file}`);
    expect(old.status).toBe(404);
  });

  it('takes a file when it is granted, which its owner still downloads', async () => {
    const id = addPdf(`granted-${Date.now().toString(36)}.pdf`);
    const publicPath = attachedFile(id);
    const publicUrl = php(`echo wp_get_attachment_url(${String(id)});`);
    const bytes = readFileSync(publicPath);
    expect((await fetch(publicUrl)).status).toBe(200);

    const readerId = wp.ids.users[demo.login] ?? 0;
    try {
      expect(
        php(`echo tarnwick_grant_ebook(${String(readerId)}, ${String(id)}) ? 'yes' : 'no';`),
      ).toBe('yes');
      expect((await fetch(publicUrl)).status).toBe(404);
      expect(existsSync(publicPath)).toBe(false);
      expect(dirname(attachedFile(id))).toBe(join(uploads, folderName(), String(id)));
      const answer = await fetch(`${wp.restUrl}/tkw/v1/downloads/${String(id)}`, {
        headers: bearer(await login(demo.login, demo.password)),
      });
      expect(answer.status).toBe(200);
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(new Uint8Array(bytes));
    } finally {
      php(
        `update_user_meta(${String(readerId)}, 'tarnwick_granted_ebooks', array_values(array_diff(tarnwick_granted_ebooks(${String(readerId)}), [${String(id)}])));`,
      );
    }
  });

  it('takes the files of ebooks granted before it existed when the plugin is activated', () => {
    const id = addPdf(`earlier-${Date.now().toString(36)}.pdf`);
    php(`update_post_meta(${String(id)}, '_tarnwick_ebook', 1);`);
    php('tarnwick_activate();');
    expect(dirname(attachedFile(id))).toBe(join(uploads, folderName(), String(id)));
  });
});

describe('a granted ebook, to a visitor', () => {
  const slugOf = (id: number): string => php(`echo get_post_field('post_name', ${String(id)});`);

  it.each<[string, () => string]>([
    ['its attachment redirect', () => `/?attachment_id=${String(epubId())}`],
    ['its attachment page', () => `/?p=${String(epubId())}`],
    ['its attachment page by slug', () => `/?attachment=${slugOf(epubId())}`],
    ['its embed page', () => `/?attachment_id=${String(epubId())}&embed=true`],
    [
      'its oEmbed answer',
      () =>
        `/wp-json/oembed/1.0/embed?url=${encodeURIComponent(php(`echo get_permalink(${String(epubId())});`))}`,
    ],
  ])('%s is a 404 that names nothing of it', async (_what, path) => {
    const answer = await fetch(`${wp.url}${path()}`, { redirect: 'manual' });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('location')).toBeNull();
    const body = await answer.text();
    expect(body).not.toContain(epub.title);
    expect(body).not.toContain(slugOf(epubId()));
    expect(body).not.toContain(epub.file);
  });

  it('is still shown to those who upload, and other files keep their redirect', async () => {
    const image = wp.ids.media['harbour'] ?? 0;
    const redirect = await fetch(`${wp.url}/?attachment_id=${String(image)}`, {
      redirect: 'manual',
    });
    expect(redirect.status).toBe(301);
    const embed = await call(
      `${wp.url}/wp-json/oembed/1.0/embed?url=${encodeURIComponent(php(`echo get_permalink(${String(image)});`))}`,
    );
    expect(embed.status).toBe(200);
  });
});

describe('the Site Health test', () => {
  interface HealthResult {
    status: string;
    label: string;
    description: string;
    test: string;
  }
  const rule = (): string => `location ^~ /wp-content/uploads/${folderName()}/ { deny all; }`;

  it('is listed among the direct tests', () => {
    expect(
      php(
        `echo apply_filters('site_status_tests', ['direct' => [], 'async' => []])['direct']['tarnwick_protected_files']['test'];`,
      ),
    ).toBe('tarnwick_protected_files_test');
  });

  it('asks the site itself and reports the files served, with the nginx line', () => {
    // PHP's built-in server reads no .htaccess: the files are served, as on nginx without the rule.
    const result = JSON.parse(
      php('echo wp_json_encode(tarnwick_protected_files_test());'),
    ) as HealthResult;
    expect(result.status).toBe('critical');
    expect(result.test).toBe('tarnwick_protected_files');
    expect(result.description).toContain(`<code>${rule()}</code>`);
  });

  it.each<[string, string, string]>([
    ['a refusal', "array('response' => array('code' => 403), 'body' => 'Forbidden')", 'good'],
    ['a 404', "array('response' => array('code' => 404), 'body' => '')", 'good'],
    [
      'a page that is not the file',
      "array('response' => array('code' => 200), 'body' => '<html>Not found</html>')",
      'good',
    ],
    ['no answer', "new WP_Error('http_request_failed', 'Connection refused')", 'recommended'],
  ])('reads %s as %s', (_what, response, status) => {
    const result = JSON.parse(
      php(`echo wp_json_encode(tarnwick_protected_files_result(${response}));`),
    ) as HealthResult;
    expect(result.status).toBe(status);
    expect(result.description).toContain(rule());
  });
});
