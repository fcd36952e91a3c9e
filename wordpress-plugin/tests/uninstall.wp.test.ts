// Deleting the plugin, on a WordPress of its own: the shared one keeps the plugin's data for
// the other test files.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, postJson } from '../../site/src/testing/http.ts';
import { runPhp, startWordPress, type WordPressSite } from './wordpress-site.ts';
import { wpSeed } from './wordpress-seed.ts';

let site: WordPressSite | undefined;
beforeAll(async () => {
  site = await startWordPress();
});
afterAll(async () => {
  await site?.stop();
});

function php(code: string, beforeLoad = ''): string {
  if (!site) throw new Error('the WordPress of this file is not running');
  return runPhp(site.info, code, beforeLoad);
}

/** What the plugin left in the database: option names and meta keys with their counts. */
function pluginRows(): Record<string, string[]> {
  return JSON.parse(
    php(`
      global $wpdb;
      $like = '%' . $wpdb->esc_like('tarnwick') . '%';
      echo wp_json_encode(array(
        'options' => $wpdb->get_col($wpdb->prepare("SELECT option_name FROM $wpdb->options WHERE option_name LIKE %s ORDER BY option_name", $like)),
        'usermeta' => $wpdb->get_col($wpdb->prepare("SELECT CONCAT(user_id, ' ', meta_key) FROM $wpdb->usermeta WHERE meta_key LIKE %s ORDER BY umeta_id", $like)),
        'postmeta' => $wpdb->get_col($wpdb->prepare("SELECT CONCAT(post_id, ' ', meta_key) FROM $wpdb->postmeta WHERE meta_key LIKE %s ORDER BY meta_id", $like)),
      ));`),
  ) as Record<string, string[]>;
}

/** One of the plugin's tables (`tarnwick_marks`, say), or "none" once it is gone. */
function pluginTable(name: string): string {
  return php(
    `global $wpdb; echo $wpdb->get_var($wpdb->prepare('SHOW TABLES LIKE %s', $wpdb->prefix . '${name}')) ?? 'none';`,
  );
}

it('removes its key, folder name, download settings, limit counters, grants, token versions, progress, highlights and notes, saved articles and media marks, and nothing of the site', async () => {
  if (!site) throw new Error('the WordPress of this file is not running');
  const { info } = site;
  const { demo } = wpSeed.readers;
  const demoId = info.ids.users[demo.login] ?? 0;
  const epubId = info.ids.media[wpSeed.ebooks.epub.key] ?? 0;
  const pdfId = info.ids.media[wpSeed.ebooks.pdf.key] ?? 0;
  const login = await postJson<{ token: string }>(`${info.restUrl}/jwt-auth/v1/token`, {
    username: demo.login,
    password: demo.password,
  });
  for (const [productId, locator] of [
    [pdfId, '4'],
    [epubId, 'epubcfi(/6/2!/4/1:0)'],
  ] as const) {
    const report = await postJson(
      `${info.restUrl}/tkw/v1/reading-progress`,
      { product_id: productId, locator, bookmarks: [] },
      bearer(login.body.token),
    );
    expect(report.status).toBe(200);
  }
  php(
    "update_option('tarnwick_download_method', 'x-accel-redirect'); update_option('tarnwick_accel_redirect_prefix', '/books/');",
  );
  const marked = await postJson(
    `${info.restUrl}/tkw/v1/annotations`,
    {
      product_id: epubId,
      marks: [{ id: 'm-1', changed_gmt: '2026-12-31T10:00:00', locator: 'epubcfi(/6/2!/4/1:0)' }],
    },
    bearer(login.body.token),
  );
  expect(marked.status).toBe(200);
  expect(pluginTable('tarnwick_marks')).toMatch(/tarnwick_marks$/);
  const saved = await postJson(
    `${info.restUrl}/tkw/v1/saved`,
    { saved: [{ post_id: 1, saved_at: 1_000, changed_at: 1_000, deleted: false }] },
    bearer(login.body.token),
  );
  expect(saved.status).toBe(200);
  expect(pluginTable('tarnwick_saved')).toMatch(/tarnwick_saved$/);
  // A failed login is counted against the account and the address.
  const failed = await postJson(`${info.restUrl}/jwt-auth/v1/token`, {
    username: demo.login,
    password: 'wrong password',
  });
  expect(failed.status).toBe(403);
  // Logging out raises the reader's token version.
  const logout = await fetch(`${info.restUrl}/tkw/v1/logout`, {
    method: 'POST',
    headers: bearer(login.body.token),
  });
  expect(logout.status).toBe(200);
  const counters = ['login_account', 'login_address'].flatMap((kind) =>
    ['_transient_', '_transient_timeout_'].map(
      (prefix): string =>
        expect.stringMatching(
          new RegExp(`^${prefix}tarnwick_limit_${kind}_[0-9a-f]{32}$`),
        ) as string,
    ),
  );
  const written = {
    options: expect.arrayContaining([
      ...counters,
      'tarnwick_jwt_secret',
      'tarnwick_marks_db_version',
      'tarnwick_saved_db_version',
      'tarnwick_protected_folder',
      'tarnwick_download_method',
      'tarnwick_accel_redirect_prefix',
    ]) as string[],
    usermeta: [
      `${String(demoId)} tarnwick_granted_ebooks`,
      `${String(demoId)} tarnwick_progress_${String(pdfId)}`,
      `${String(demoId)} tarnwick_progress_${String(epubId)}`,
      `${String(demoId)} tarnwick_token_version`,
    ],
    postmeta: [`${String(epubId)} _tarnwick_ebook`, `${String(pdfId)} _tarnwick_ebook`],
  };
  expect(pluginRows()).toEqual(written);
  expect(pluginRows()['options']).toHaveLength(10);

  // Only WordPress's own uninstall may run it.
  php(`require WP_PLUGIN_DIR . '/tarnwick/uninstall.php';`);
  expect(pluginRows()).toEqual(written);

  php(
    `require_once ABSPATH . 'wp-admin/includes/plugin.php'; deactivate_plugins('tarnwick/tarnwick.php');`,
  );
  // As Plugins > Delete does: the plugin is no longer loaded when its uninstall runs.
  php(`
    require_once ABSPATH . 'wp-admin/includes/plugin.php';
    is_plugin_active('tarnwick/tarnwick.php') && exit(1);
    uninstall_plugin('tarnwick/tarnwick.php');`);
  expect(pluginRows()).toEqual({ options: [], usermeta: [], postmeta: [] });
  expect(pluginTable('tarnwick_marks')).toBe('none');
  expect(pluginTable('tarnwick_saved')).toBe('none');

  expect(php(`echo get_userdata(${String(demoId)})->user_login;`)).toBe(demo.login);
  for (const id of [epubId, pdfId]) {
    expect(existsSync(php(`echo get_attached_file(${String(id)});`))).toBe(true);
  }
  const debugLog = join(info.contentDir, 'debug.log');
  const log = existsSync(debugLog) ? readFileSync(debugLog, 'utf8') : '';
  expect(log.split('\n').filter((line) => line.includes('/plugins/tarnwick/'))).toEqual([]);
});
