import { expect, it } from 'vitest';
import { bearer, postJson } from '../../site/src/testing/http.ts';
import { login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const { demo } = wpSeed.readers;
const { pdf } = wpSeed.ebooks;

it("shows a reader's progress to the site owner in the reader's profile screen, and only to them", async () => {
  const token = await login(demo.login, demo.password);
  const answer = await postJson(
    `${wp.restUrl}/tkw/v1/reading-progress`,
    { product_id: wp.ids.media[pdf.key] ?? 0, locator: '17', bookmarks: ['4'] },
    bearer(token),
  );
  expect(answer.status).toBe(200);
  const demoId = wp.ids.users[demo.login] ?? 0;
  const screen = (viewer: number): string =>
    php(
      `require_once ABSPATH . 'wp-admin/includes/admin.php'; wp_set_current_user(${viewer}); tarnwick_profile_section(get_userdata(${demoId}));`,
    );
  const asAdmin = screen(wp.ids.users[wpSeed.admin.login] ?? 0);
  expect(asAdmin).toContain('Reading progress');
  expect(asAdmin).toContain(pdf.title);
  expect(asAdmin).toContain('<code>17</code>');
  expect(screen(demoId)).toBe('');
});

it("shows how many highlights and notes each book holds in the reader's profile screen, tombstones not counted", async () => {
  const { epub } = wpSeed.ebooks;
  const epubId = wp.ids.media[epub.key] ?? 0;
  const token = await login(demo.login, demo.password);
  const mark = (id: string) => ({
    id,
    changed_gmt: '2026-12-31T10:00:00',
    device: 'Pixel 7',
    locator: 'epubcfi(/6/4!/4/2,/1:0,/1:9)',
    note: '<b>bold</b> & more',
  });
  const upsert = await postJson(
    `${wp.restUrl}/tkw/v1/annotations`,
    { product_id: epubId, marks: [mark('count-1'), mark('count-2'), mark('count-3')] },
    bearer(token),
  );
  expect(upsert.status).toBe(200);
  const deleted = await fetch(
    `${wp.restUrl}/tkw/v1/annotations/count-3?product_id=${String(epubId)}&changed_gmt=2026-12-31T11:00:00`,
    { method: 'DELETE', headers: bearer(token) },
  );
  expect(deleted.status).toBe(200);
  const demoId = wp.ids.users[demo.login] ?? 0;
  const screen = php(
    `require_once ABSPATH . 'wp-admin/includes/admin.php'; wp_set_current_user(${String(wp.ids.users[wpSeed.admin.login] ?? 0)}); tarnwick_profile_section(get_userdata(${String(demoId)}));`,
  );
  expect(screen).toContain('Highlights and notes');
  expect(screen).toContain(`${epub.title}: 2 marks`);
});
