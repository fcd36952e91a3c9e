import { afterEach, describe, expect, it } from 'vitest';
import { call } from '../../site/src/testing/http.ts';
import { php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const assetLinksUrl = (): string => `${wp.url}/.well-known/assetlinks.json`;
const upload =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const playHex = 'fa'.repeat(32);
const play = Array.from({ length: 32 }, () => 'FA').join(':');

/** Saves the settings as the settings form does: through the option's registered sanitising. */
function saveSettings(input: Record<string, unknown>): unknown {
  return JSON.parse(
    php(`
      require_once ABSPATH . 'wp-admin/includes/admin.php';
      tarnwick_register_app_links_setting();
      update_option(TARNWICK_APP_LINKS_OPTION, json_decode(${JSON.stringify(JSON.stringify(input))}, true));
      echo wp_json_encode(array('stored' => get_option(TARNWICK_APP_LINKS_OPTION), 'errors' => wp_list_pluck(get_settings_errors(TARNWICK_APP_LINKS_OPTION), 'code')));`),
  );
}

afterEach(() => {
  php('delete_option(TARNWICK_APP_LINKS_OPTION);');
});

describe('/.well-known/assetlinks.json', () => {
  it('vouches for the configured package and fingerprints, as valid JSON', async () => {
    saveSettings({ package: 'org.example.reader', fingerprints: `${upload}\n${playHex}\n` });
    const answer = await call(assetLinksUrl());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(JSON.parse(answer.text)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.example.reader',
          sha256_cert_fingerprints: [upload, play],
        },
      },
    ]);
  });

  it('answers an empty list until a fingerprint is set, for the default package', async () => {
    const answer = await call(assetLinksUrl());
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual([]);
    saveSettings({ package: 'app.tarnwick.reader', fingerprints: upload });
    const set = (await call<{ target: { package_name: string } }[]>(assetLinksUrl())).body;
    expect(set[0]?.target.package_name).toBe('app.tarnwick.reader');
  });
});

describe('the settings', () => {
  it.each([
    [
      'a package name with markup',
      { package: '<script>x</script>', fingerprints: upload },
      'tarnwick_package',
    ],
    ['a package name of one part', { package: 'reader', fingerprints: upload }, 'tarnwick_package'],
    [
      'a short fingerprint',
      { package: 'org.example.reader', fingerprints: 'AB:CD' },
      'tarnwick_fingerprint',
    ],
    [
      'a fingerprint with markup',
      { package: 'org.example.reader', fingerprints: `${upload}\n"><b>` },
      'tarnwick_fingerprint',
    ],
  ])('keep out %s, with a notice', (_, input, code) => {
    const saved = saveSettings(input) as {
      stored: { package: string; fingerprints: string[] };
      errors: string[];
    };
    expect(saved.errors).toContain(code);
    expect(saved.stored.package).toMatch(/^[A-Za-z][\w]*(\.[A-Za-z]\w*)+$/);
    for (const fingerprint of saved.stored.fingerprints) expect(fingerprint).toBe(upload);
  });

  it('show only to who may manage options, never a stored value that is no package name', () => {
    // Written past the sanitising, as a broken import could leave it.
    php(
      `update_option(TARNWICK_APP_LINKS_OPTION, array('package' => 'a.b"><i>x', 'fingerprints' => array('${upload}')));`,
    );
    const page = (userId: number): string =>
      php(
        `require_once ABSPATH . 'wp-admin/includes/admin.php'; wp_set_current_user(${String(userId)}); tarnwick_app_links_page();`,
      );
    const admin = page(wp.ids.users[wpSeed.admin.login] ?? 1);
    expect(admin).toContain('name="tarnwick_app_links[package]" value="app.tarnwick.reader"');
    expect(admin).toContain(upload);
    expect(admin).toContain(`${wp.url}/.well-known/assetlinks.json`);
    expect(admin).not.toContain('<i>x');
    expect(admin).toMatch(/name=["']option_page["'] value=["']tarnwick-app-links["']/);
    expect(page(wp.ids.users[wpSeed.readers.demo.login] ?? 0)).toBe('');
  });
});
