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
