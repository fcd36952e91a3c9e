import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, type WpError } from '../../site/src/testing/http.ts';
import { login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

interface Entitlement {
  product_id: number;
  product_name: string;
  file_name: string;
  file_type: string;
  download_url: string;
  file_size: number;
}

const { demo, nameless } = wpSeed.readers;
const { epub, pdf } = wpSeed.ebooks;

async function entitlementsOf(token: string | null) {
  return call<Entitlement[] & WpError>(`${wp.restUrl}/tkw/v1/entitlements`, {
    headers: token === null ? {} : bearer(token),
  });
}

describe('the reader granted ebooks in the profile screen', () => {
  it('gets each in the shape the app decodes, downloads on the site itself', async () => {
    const answer = await entitlementsOf(await login(demo.login, demo.password));
    expect(answer.status).toBe(200);
    const epubId = wp.ids.media[epub.key] ?? 0;
    const pdfId = wp.ids.media[pdf.key] ?? 0;
    expect(answer.body).toEqual([
      {
        product_id: epubId,
        product_name: epub.title,
        file_name: epub.file,
        file_type: 'epub',
        download_url: `${wp.restUrl}/tkw/v1/downloads/${epubId}`,
        file_size: expect.any(Number) as number,
      },
      {
        product_id: pdfId,
        product_name: pdf.title,
        file_name: pdf.file,
        file_type: 'pdf',
        download_url: `${wp.restUrl}/tkw/v1/downloads/${pdfId}`,
        file_size: expect.any(Number) as number,
      },
    ]);
    expect(answer.body[0]?.file_size).toBeGreaterThan(1000);
    expect(answer.text).not.toContain('uploads');
  });
});

describe('a shop integration, through the tarnwick_entitlements filter', () => {
  const uploads = join(wp.contentDir, 'uploads');
  const shopDir = join(uploads, 'shop-files');
  const namelessId = (): number => wp.ids.users[nameless.login] ?? 0;

  beforeAll(() => {
    mkdirSync(shopDir, { recursive: true });
    writeFileSync(join(shopDir, 'companion.mobi'), 'BOOKMOBI companion');
    const items = [
      {
        product_id: 9001,
        product_name: 'Tarnwick &amp; <em>Audio</em> Companion',
        file: join(shopDir, 'companion.mobi'),
      },
      // Repeats a product id: the first one stays.
      { product_id: 9001, product_name: 'Again', file: join(shopDir, 'companion.mobi') },
      {
        product_id: 9002,
        product_name: 'A grant of an ebook already owned',
        attachment_id: wp.ids.media[epub.key],
      },
      { product_id: 9003, product_name: 'No file' },
      { product_id: 'x', product_name: 'No product id', file: join(shopDir, 'companion.mobi') },
      {
        product_id: 9004,
        product_name: 'Not a media file',
        attachment_id: wp.ids.posts['welcome'],
      },
    ];
    php(
      `update_option('tarnwick_test_shop', [${namelessId()} => json_decode(${JSON.stringify(JSON.stringify(items))}, true)]);`,
    );
  });
  afterAll(() => {
    php(`delete_option('tarnwick_test_shop');`);
    rmSync(shopDir, { recursive: true, force: true });
  });

  it('adds what the shop sold, dropping items it cannot serve', async () => {
    const answer = await entitlementsOf(await login(nameless.login, nameless.password));
    expect(
      answer.body.map((item) => [
        item.product_id,
        item.product_name,
        item.file_name,
        item.file_type,
      ]),
    ).toEqual([
      [9001, 'Tarnwick & Audio Companion', 'companion.mobi', 'mobi'],
      [9002, 'A grant of an ebook already owned', epub.file, 'epub'],
    ]);
    expect(answer.body[0]?.download_url).toBe(`${wp.restUrl}/tkw/v1/downloads/9001`);
  });

  it('lets the buyer download a shop file outside the media library', async () => {
    const token = await login(nameless.login, nameless.password);
    const answer = await fetch(`${wp.restUrl}/tkw/v1/downloads/9001`, { headers: bearer(token) });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('BOOKMOBI companion');
  });

  describe('naming a file the plugin must not send', () => {
    const wpConfig = join(wp.contentDir, '..', 'wp-config.php');
    const buyer = wp.ids.users[demo.login] ?? 0;
    beforeAll(() => {
      writeFileSync(join(shopDir, 'book.php'), '<?php echo "run";');
      writeFileSync(join(shopDir, 'book.php.pdf'), '%PDF-1.4');
      writeFileSync(join(shopDir, '.hidden.pdf'), '%PDF-1.4');
      mkdirSync(join(shopDir, '.private'), { recursive: true });
      writeFileSync(join(shopDir, '.private', 'book.pdf'), '%PDF-1.4');
      symlinkSync(wpConfig, join(shopDir, 'linked-config.pdf'));
      writeFileSync(join(shopDir, 'fine.pdf'), '%PDF-1.4 fine');
    });
    afterAll(() => {
      php(
        `$shop = get_option('tarnwick_test_shop'); unset($shop[${buyer}]); update_option('tarnwick_test_shop', $shop);`,
      );
    });

    it.each<[string, () => string, boolean]>([
      ['a path climbing out of uploads', () => `${uploads}/../../wp-config.php`, false],
      ['a path outside the site', () => '/etc/passwd', false],
      ['wp-config.php itself', () => wpConfig, false],
      ['a link inside uploads to wp-config.php', () => join(shopDir, 'linked-config.pdf'), false],
      ['a PHP file inside uploads', () => join(shopDir, 'book.php'), false],
      ['a PHP file in disguise', () => join(shopDir, 'book.php.pdf'), false],
      ['a dotfile', () => join(shopDir, '.hidden.pdf'), false],
      ['a file in a dot folder', () => join(shopDir, '.private', 'book.pdf'), false],
      ['uploads itself', () => uploads, false],
      ['a relative path', () => 'wp-content/uploads/shop-files/fine.pdf', false],
      ['a PDF in uploads', () => join(shopDir, 'fine.pdf'), true],
      [
        'a PDF in uploads, by a path with ".."',
        () => join(shopDir, '..', 'shop-files', 'fine.pdf'),
        true,
      ],
    ])('%s: listed and sent only when allowed', async (_what, file, allowed) => {
      php(`
        $shop = get_option('tarnwick_test_shop', []);
        $shop[${buyer}] = [['product_id' => 9100, 'product_name' => 'Shop book', 'file' => ${JSON.stringify(file())}]];
        update_option('tarnwick_test_shop', $shop);`);
      const token = await login(demo.login, demo.password);
      const listed = (await entitlementsOf(token)).body.map((item) => item.product_id);
      const answer = await fetch(`${wp.restUrl}/tkw/v1/downloads/9100`, { headers: bearer(token) });
      const body = await answer.text();
      expect(body).not.toContain('DB_PASSWORD');
      expect(body).not.toContain('root:');
      if (allowed) {
        expect(listed).toContain(9100);
        expect(answer.status).toBe(200);
        expect(body).toBe('%PDF-1.4 fine');
      } else {
        expect(listed).not.toContain(9100);
        expect(answer.status).toBe(403);
      }
    });
  });
});

describe("the profile screen's grants", () => {
  const namelessId = (): number => wp.ids.users[nameless.login] ?? 0;
  const save = (viewer: number, fields: Record<string, unknown>): number[] =>
    JSON.parse(
      php(`
        wp_set_current_user(${viewer});
        $_POST = json_decode(${JSON.stringify(JSON.stringify(fields))}, true);
        $_POST['tarnwick_ebooks_nonce'] = wp_create_nonce('tarnwick_ebooks_${namelessId()}');
        tarnwick_profile_save(${namelessId()});
        echo wp_json_encode(tarnwick_granted_ebooks(${namelessId()}));`),
    ) as number[];
  const adminId = (): number => wp.ids.users[wpSeed.admin.login] ?? 0;
  const epubId = (): number => wp.ids.media[epub.key] ?? 0;

  it('grant an ebook of the media library, which the reader then finds, and withdraw it', async () => {
    try {
      expect(save(adminId(), { tarnwick_grant: String(epubId()) })).toEqual([epubId()]);
      const token = await login(nameless.login, nameless.password);
      expect((await entitlementsOf(token)).body.map((item) => item.product_id)).toEqual([epubId()]);
      expect(save(adminId(), { tarnwick_withdraw: [String(epubId())] })).toEqual([]);
      expect((await entitlementsOf(token)).body).toEqual([]);
    } finally {
      php(`delete_user_meta(${namelessId()}, 'tarnwick_granted_ebooks');`);
    }
  });

  it.each([
    ['a reader', () => wp.ids.users[demo.login] ?? 0, () => epubId()],
    ['the owner, for a file that is no ebook', adminId, () => wp.ids.media['harbour'] ?? 0],
  ])('grant nothing when %s tries', (_who, viewer, attachment) => {
    expect(save(viewer(), { tarnwick_grant: String(attachment()) })).toEqual([]);
  });
});
