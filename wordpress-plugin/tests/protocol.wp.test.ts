// The site protocol cases against WordPress with the companion plugin.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { describeSiteProtocol } from '../../test/site-protocol/protocol-cases.ts';
import { describeSavedProtocol } from '../../test/site-protocol/saved-protocol-cases.ts';
import {
  freshCredentials,
  type ProtocolBook,
  type ProtocolSite,
} from '../../test/site-protocol/protocol-site.ts';
import { clearLimits, php, setOption, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const literal = (text: string): string => JSON.stringify(text);

function bookOf(ebook: (typeof wpSeed.ebooks)['epub' | 'pdf'], mimeType: string): ProtocolBook {
  const id = wp.ids.media[ebook.key] ?? 0;
  return {
    id,
    name: ebook.title,
    fileName: ebook.file,
    fileType: ebook.file.slice(ebook.file.lastIndexOf('.') + 1),
    mimeType,
    bytes: new Uint8Array(readFileSync(php(`echo get_attached_file(${String(id)});`))),
  };
}

const books = {
  epub: bookOf(wpSeed.ebooks.epub, 'application/epub+zip'),
  pdf: bookOf(wpSeed.ebooks.pdf, 'application/pdf'),
};
let lostBooks = 0;

const site: ProtocolSite = {
  url: wp.url,
  restUrl: wp.restUrl,
  books,
  addReader() {
    const { login, email, password } = freshCredentials();
    const displayName = `Reader ${login}`;
    const id = Number(
      php(`
        $id = wp_insert_user(array(
          'user_login' => ${literal(login)}, 'user_email' => ${literal(email)},
          'user_pass' => ${literal(password)}, 'display_name' => ${literal(displayName)},
          'role' => 'subscriber',
        ));
        echo is_wp_error($id) ? 0 : $id;`),
    );
    const nicename = php(`echo get_userdata(${String(id)})->user_nicename;`);
    return Promise.resolve({ id, login, email, password, nicename, displayName });
  },
  grant(readerId, bookId) {
    php(`tarnwick_grant_ebook(${String(readerId)}, ${String(bookId)}) || exit(1);`);
    return Promise.resolve();
  },
  addBookWithoutFile() {
    lostBooks += 1;
    const fileName = `lost-${Date.now().toString(36)}-${String(lostBooks)}.pdf`;
    const name = `Lost Book ${String(lostBooks)}`;
    const id = Number(
      php(`
        $uploads = wp_upload_dir();
        echo wp_insert_attachment(array(
          'post_title' => ${literal(name)}, 'post_mime_type' => 'application/pdf',
          'post_status' => 'inherit',
        ), $uploads['basedir'] . '/2024/05/' . ${literal(fileName)});`),
    );
    return Promise.resolve({
      id,
      name,
      fileName,
      fileType: 'pdf',
      mimeType: 'application/pdf',
      bytes: new Uint8Array(0),
    });
  },
  signingKey() {
    return Promise.resolve(new TextEncoder().encode(php('echo tarnwick_jwt_secret();')));
  },
  clearLimits() {
    clearLimits();
    return Promise.resolve();
  },
  setLocale(locale) {
    // WordPress takes a Site Language only once its translation file is installed: an empty
    // one, so the direction comes from the plugin's own knowledge of the language.
    php(`
      if (${literal(locale)} !== 'en_US') {
        require_once ABSPATH . WPINC . '/pomo/mo.php';
        wp_mkdir_p(WP_LANG_DIR);
        (new MO())->export_to_file(WP_LANG_DIR . '/' . ${literal(locale)} . '.mo') || exit(1);
      }`);
    setOption('WPLANG', literal(locale === 'en_US' ? '' : locale));
    return Promise.resolve();
  },
};

beforeAll(() => {
  setOption('users_can_register', '1');
});
afterAll(() => {
  setOption('users_can_register', '0');
});

describeSiteProtocol(() => site);
describeSavedProtocol(() => site);
