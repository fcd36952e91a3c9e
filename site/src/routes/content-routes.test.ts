/*
 * Checks the REST content routes of a demo site through real requests: status codes, paging
 * headers, error bodies and item fields. The tests share one site, seeded with the special posts
 * plus 240 generated ones, and take the ids and counts they expect from seedFacts. Most requests
 * go through posts, which needs only a query string, and byId then picks a single item out of the
 * answer. The exact totals hold only while the number of published posts stays as seeded, so the
 * test that adds posts takes them out again.
 */
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { call, type WpError, type WpItem } from '../testing/http.ts';

/**
 * The paging tests expect exactly three pages of 100, so this number and the special posts
 * together must stay between 201 and 300. With 240 here, a 61st special post would open a fourth
 * page.
 */
const generated = 240;
const demo = useDemoSite({ seed: { posts: generated } });
/**
 * Compared with X-WP-Total, which leaves drafts out, so the special count has to cover published
 * posts only.
 */
const totalPosts = seedFacts.specialPostCount + generated;

/**
 * The query is placed after the question mark as it is, so a caller encodes special characters
 * itself. The body is typed as a list without a check, which is why the tests of refusals use call
 * with WpError instead.
 */
function posts(query: string) {
  return call<WpItem[]>(`${demo.site.restUrl}/wp/v2/posts?${query}`);
}

/**
 * Searches only the page that was fetched. It throws with the id when the item is absent, so a
 * seed or ordering change shows up as that message and not as a failed property read on undefined.
 */
function byId(items: readonly WpItem[], id: number): WpItem {
  const item = items.find((candidate) => candidate.id === id);
  if (!item) throw new Error(`item ${id} not in the answer`);
  return item;
}

describe('paging', () => {
  it('reports the totals in X-WP-Total and X-WP-TotalPages on every page', async () => {
    // Promise.all keeps the order of its input, so the first answer is page 1 even if page 3
    // arrives earlier. The check of the lengths 100, 100 and the rest depends on that.
    const pages = await Promise.all([1, 2, 3].map((page) => posts(`page=${page}&per_page=100`)));
    for (const answer of pages) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-wp-total')).toBe(String(totalPosts));
      expect(answer.headers.get('x-wp-totalpages')).toBe('3');
    }
    expect(pages.map((answer) => answer.body.length)).toEqual([100, 100, totalPosts - 200]);
    const ids = pages.flatMap((answer) => answer.body.map((item) => item.id));
    // The lengths above already add up to the total, so a set of the same size shows that no post
    // appears on two pages and none is lost between them.
    expect(new Set(ids).size).toBe(totalPosts);
  });

  it('defaults to ten items per page, newest date first', async () => {
    const answer = await posts('');
    expect(answer.body).toHaveLength(10);
    // Holds only while the welcome post has the newest date of the published posts, generated ones
    // included.
    expect(answer.body[0]?.id).toBe(seedFacts.posts.welcome);
    const dates = answer.body.map((item) => item.date);
    // The dates are ISO strings of equal width without a zone, so text order is time order. The
    // copy matters because sort works in place and would otherwise reorder the list it is compared
    // with.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('links the neighbouring pages in the Link header', async () => {
    const middle = await posts('page=2&per_page=100');
    const link = middle.headers.get('link') ?? '';
    expect(link).toContain('page=1');
    expect(link).toContain('rel="prev"');
    expect(link).toContain('page=3');
    expect(link).toContain('rel="next"');
    // Page 3 equals the page count, so the header may still carry a prev link but no next.
    const last = await posts('page=3&per_page=100');
    expect(last.headers.get('link')).not.toContain('rel="next"');
  });

  it('refuses a page past the last with rest_post_invalid_page_number', async () => {
    // There are three pages at this size, which makes 4 the first number out of range.
    const answer = await call<WpError>(`${demo.site.restUrl}/wp/v2/posts?page=4&per_page=100`);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      code: 'rest_post_invalid_page_number',
      message: 'The page number requested is larger than the number of pages available.',
      data: { status: 400 },
    });
  });

  // No seeded post was changed after the year 2999, so the total is 0. Page 2 lies past the last
  // page here too, but the route refuses a page only when there is something to list.
  it.each([1, 2])('answers page %i of an empty result with 200, [] and totals 0', async (page) => {
    const answer = await posts(`page=${page}&modified_after=2999-01-01T00:00:00Z`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([]);
    expect(answer.headers.get('x-wp-total')).toBe('0');
    expect(answer.headers.get('x-wp-totalpages')).toBe('0');
  });
});

describe('parameter checks', () => {
  // Each row gives the query, the parameter the error must name and the reason listed for it.
  // Values that are not whole numbers fail with a type message, while whole numbers out of bounds
  // get the range message. A date without a time is refused just like a plain word. Ordering by
  // menu_order is refused for posts, although the pages route accepts it.
  it.each([
    ['per_page=0', 'per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['per_page=101', 'per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['per_page=-5', 'per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['per_page=ten', 'per_page', 'per_page is not of type integer.'],
    ['per_page=2.5', 'per_page', 'per_page is not of type integer.'],
    ['page=0', 'page', 'page must be greater than or equal to 1'],
    ['modified_after=yesterday', 'modified_after', 'Invalid date.'],
    ['modified_after=2024-05-01', 'modified_after', 'Invalid date.'],
    ['order=sideways', 'order', 'order is not one of asc and desc.'],
    [
      'orderby=menu_order',
      'orderby',
      'orderby is not one of author, date, id, include, modified, parent, relevance, slug, include_slugs, and title.',
    ],
  ])('%s is rest_invalid_param', async (query, param, reason) => {
    const answer = await call<WpError>(`${demo.site.restUrl}/wp/v2/posts?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('rest_invalid_param');
    expect(answer.body.message).toBe(`Invalid parameter(s): ${param}`);
    expect(answer.body.data.status).toBe(400);
    // The match is exact, so a second entry for a parameter that was fine would fail the test.
    expect(answer.body.data.params).toEqual({ [param]: reason });
  });

  it('names every bad parameter at once', async () => {
    // Both values are wrong, and the message has to name both: the parser collects its problems
    // instead of stopping at the first.
    const answer = await call<WpError>(`${demo.site.restUrl}/wp/v2/posts?page=0&per_page=500`);
    expect(answer.body.message).toBe('Invalid parameter(s): page, per_page');
  });

  // The limits 1 and 100 are themselves allowed. The spelling 100.0 passes because its value is
  // whole, unlike 2.5 in the table above.
  it.each(['per_page=1', 'per_page=100', 'per_page=100.0'])('accepts %s', async (query) => {
    expect((await posts(query)).status).toBe(200);
  });
});

describe('ordering', () => {
  // Posts changed in the same second need a fixed order between them. If each request could order
  // such ties differently, a post might appear on two pages while another is missed, and the set
  // of ids would come out smaller than the total.
  it('orderby=modified&order=asc walks every item oldest change first, without repeats', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((page) => posts(`page=${page}&per_page=100&orderby=modified&order=asc`)),
    );
    const items = pages.flatMap((answer) => answer.body);
    const modified = items.map((item) => item.modified_gmt);
    expect(modified).toEqual([...modified].sort());
    expect(new Set(items.map((item) => item.id)).size).toBe(totalPosts);
  });

  it('never lists a draft', async () => {
    const answer = await posts('per_page=100&page=1');
    expect(answer.body.map((item) => item.id)).not.toContain(seedFacts.posts.draft);
    // The draft has a row in the store, yet its own route answers with the same code as for an id
    // that does not exist.
    const single = await call<WpError>(`${demo.site.restUrl}/wp/v2/posts/${seedFacts.posts.draft}`);
    expect(single.status).toBe(404);
    expect(single.body.code).toBe('rest_post_invalid_id');
  });
});

describe('item fields', () => {
  it('has WordPress fields, with zone-less site-local and UTC times', async () => {
    // The special posts looked up here must be among the twenty newest, otherwise byId throws.
    const answer = await posts('per_page=20');
    const welcome = byId(answer.body, seedFacts.posts.welcome);
    // toMatchObject ignores further fields, so the rendered content and excerpt are left to later
    // tests. Local and GMT times are equal because this site's zone has no offset from UTC on
    // these days.
    expect(welcome).toMatchObject({
      date: '2024-06-20T08:00:00',
      date_gmt: '2024-06-20T08:00:00',
      modified: '2024-06-21T09:15:00',
      modified_gmt: '2024-06-21T09:15:00',
      slug: 'welcome-to-tarnwick-press',
      status: 'publish',
      type: 'post',
      link: `${demo.site.url}/2024/06/20/welcome-to-tarnwick-press/`,
      featured_media: seedFacts.media.harbourDawn.id,
      content: { protected: false },
      excerpt: { protected: false },
    });
    expect(welcome._links['self']?.[0]?.href).toBe(
      `${demo.site.restUrl}/wp/v2/posts/${welcome.id}`,
    );
    expect(welcome._links['wp:featuredmedia']?.[0]).toEqual({
      embeddable: true,
      href: `${demo.site.restUrl}/wp/v2/media/${seedFacts.media.harbourDawn.id}`,
    });
    // Without a featured image the relation is absent altogether, not present as an empty list.
    expect(byId(answer.body, seedFacts.posts.noImage)._links['wp:featuredmedia']).toBeUndefined();
  });

  it('renders titles and excerpts as WordPress does', async () => {
    const answer = await posts('per_page=20');
    expect(byId(answer.body, seedFacts.posts.entities).title.rendered).toBe(
      seedFacts.entitiesTitleRendered,
    );
    expect(byId(answer.body, seedFacts.posts.welcome).excerpt.rendered).toBe(
      '<p>Welcome to <strong>Tarnwick Press</strong> — stories, field notes and ebooks from the tarn country.</p>\n',
    );
    expect(byId(answer.body, seedFacts.posts.danglingImage).excerpt.rendered).toBe(
      '<p>The photograph for this post was deleted from the media library, but the post still points to it.</p>\n',
    );
    expect(answer.text).toContain('\\u2014');
    expect(answer.text).toContain('http:\\/\\/127.0.0.1');
  });

  it('cuts an automatic excerpt after 55 words', async () => {
    // Ascending ids put the oldest rows first, so the first hundred items must reach past
    // firstGeneratedId and include a generated post long enough to be cut.
    const answer = await posts('per_page=100&orderby=id&order=asc');
    const auto = answer.body.find(
      (item) =>
        item.id >= seedFacts.firstGeneratedId && item.excerpt.rendered.includes('[&hellip;]'),
    );
    // If no such post was found, the fallback makes the pattern check below fail instead of the
    // property access.
    const text = auto?.excerpt.rendered ?? '';
    expect(text).toMatch(/^<p>.* \[&hellip;\]<\/p>\n$/);
    // Removes the paragraph tags and the marker, then counts the words between runs of white
    // space. The trim is needed: the space left in front of the marker would otherwise add a blank
    // last entry and make 56.
    expect(
      text
        .replace(/<\/?p>|\[&hellip;\]/g, '')
        .trim()
        .split(/\s+/),
    ).toHaveLength(55);
  });

  it('carries the content that exercises the rendering rules', async () => {
    const answer = await posts('per_page=20');
    const content = (id: number): string => byId(answer.body, id).content.rendered;
    expect(content(seedFacts.posts.script)).toContain('<script');
    // The upper-case tag must come out as written. Rendering may not normalise the case of tags,
    // or the check for a lower-case one on the next line fails.
    expect(content(seedFacts.posts.upperScript)).toContain('<SCRIPT');
    expect(content(seedFacts.posts.upperScript)).not.toContain('<script');
    expect(content(seedFacts.posts.canvas)).toContain('<canvas');
    expect(content(seedFacts.posts.canvas)).not.toContain('<script');
    // An upload address on another host stays in the content unchanged, while the welcome post's
    // own image below comes out under the address the demo site is running at.
    expect(content(seedFacts.posts.staleHosts)).toContain(
      `${seedFacts.staleHost}/wp-content/uploads/`,
    );
    expect(content(seedFacts.posts.welcome)).toContain(
      `${demo.site.url}/wp-content/uploads/2024/01/harbour-dawn.jpg`,
    );
    expect(content(seedFacts.posts.long).length).toBeGreaterThan(30_000);
    expect(content(seedFacts.posts.short).length).toBeLessThan(100);
  });
});

describe('_embed', () => {
  // The embed text is appended directly to per_page=20, so it has to begin with an ampersand
  // unless it is blank.
  async function special(embed: string): Promise<WpItem[]> {
    return (await posts(`per_page=20${embed}`)).body;
  }

  it('embeds the featured image with its source_url', async () => {
    const welcome = byId(await special('&_embed=wp:featuredmedia'), seedFacts.posts.welcome);
    const media = welcome._embedded?.['wp:featuredmedia']?.[0];
    expect(media).toMatchObject({
      id: seedFacts.media.harbourDawn.id,
      type: 'attachment',
      media_type: 'image',
      mime_type: 'image/jpeg',
      source_url: `${demo.site.url}/wp-content/uploads/${seedFacts.media.harbourDawn.file}`,
      media_details: { width: 640, height: 427, file: seedFacts.media.harbourDawn.file },
    });
    // Naming one relation embeds that one alone. The author, which a bare _embed brings along,
    // must not appear.
    expect(Object.keys(welcome._embedded ?? {})).toEqual(['wp:featuredmedia']);
  });

  it('leaves _embedded out of an item without a featured image', async () => {
    const item = byId(await special('&_embed=wp:featuredmedia'), seedFacts.posts.noImage);
    expect(item.featured_media).toBe(0);
    // Tests for the key itself, so an _embedded that is present but holds nothing would fail.
    expect('_embedded' in item).toBe(false);
  });

  it('embeds an error object without source_url for a missing attachment', async () => {
    // This post still carries the id of an attachment that is gone. The embed then holds an error
    // object in the place of the image, so a reader cannot count on source_url being there.
    const item = byId(await special('&_embed=wp:featuredmedia'), seedFacts.posts.danglingImage);
    expect(item.featured_media).toBe(seedFacts.danglingMediaId);
    expect(item._embedded?.['wp:featuredmedia']).toEqual([
      { code: 'rest_post_invalid_id', message: 'Invalid post ID.', data: { status: 404 } },
    ]);
  });

  it('embeds nothing without _embed, and the author too with a bare _embed', async () => {
    const plain = await special('');
    expect(plain.some((item) => '_embedded' in item)).toBe(false);
    // A post without an image is used on purpose here: _embedded still appears, because the author
    // is embedded independently of any featured image.
    const all = byId(await special('&_embed'), seedFacts.posts.noImage);
    expect(all._embedded?.['author']?.[0]).toMatchObject({ id: 1, name: 'Mara Whitlock' });
  });
});

describe('pages and other routes', () => {
  it('lists pages with their own fields and menu_order ordering', async () => {
    const answer = await call<(WpItem & { menu_order: number; parent: number })[]>(
      `${demo.site.restUrl}/wp/v2/pages?orderby=menu_order&order=asc`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-wp-total')).toBe(String(seedFacts.specialPageCount));
    // These are the exact values of all seeded pages, gaps included, and they fit in the default
    // ten per page. Adding a page to the seed means changing this list.
    expect(answer.body.map((page) => page.menu_order)).toEqual([1, 2, 3, 5, 9]);
    expect(answer.body.every((page) => page.type === 'page' && page.parent === 0)).toBe(true);
    const privacy = answer.body.find((page) => page.id === seedFacts.pages.privacyPolicy);
    expect(privacy?.link).toBe(`${demo.site.url}/privacy-policy/`);
  });

  // A known path with the wrong method is answered like an unknown path, with 404 and not 405.
  // That covers posting to the listing as well as reading the token route, which takes POST.
  it.each([
    ['GET', '/wp-json/wp/v2/nothing'],
    ['POST', '/wp-json/wp/v2/posts'],
    ['GET', '/wp-json/jwt-auth/v1/token'],
  ])('%s %s is rest_no_route', async (method, path) => {
    const answer = await call<WpError>(`${demo.site.url}${path}`, { method });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('rest_no_route');
  });

  it('serves the REST index with and without the trailing slash', async () => {
    for (const path of ['/wp-json/', '/wp-json']) {
      const answer = await call<{ name: string; url: string; namespaces: string[] }>(
        `${demo.site.url}${path}`,
      );
      expect(answer.status).toBe(200);
      expect(answer.body.name).toBe(seedFacts.siteName);
      expect(answer.body.url).toBe(demo.site.url);
      // arrayContaining accepts further namespaces and any order.
      expect(answer.body.namespaces).toEqual(
        expect.arrayContaining(['wp/v2', 'jwt-auth/v1', 'tkw/v1']),
      );
    }
  });

  it("serves each item's link as a theme page, scripts included", async () => {
    const item = byId((await posts('per_page=20')).body, seedFacts.posts.script);
    // Follows the link exactly as the API gave it, so the permalink builder and the theme's date
    // route have to agree on the address.
    const page = await call(item.link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain('id="tkw-timer"');
    // The quotes must arrive unescaped, which shows that the script reaches the page as code and
    // not as text.
    expect(page.text).toContain("document.getElementById('tkw-timer')");
    expect((await call(`${demo.site.url}/privacy-policy/`)).status).toBe(200);
    // The path has the right form for a post but its slug is unknown, so the post route itself has
    // to give the 404.
    expect((await call(`${demo.site.url}/2024/01/01/no-such-post/`)).status).toBe(404);
  });
});

describe('_fields, include and status', () => {
  it('_fields=id gives each item as its id alone, with the same paging headers', async () => {
    const answer = await posts('_fields=id&per_page=100&page=3&orderby=id&order=asc');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-wp-total')).toBe(String(totalPosts));
    expect(answer.headers.get('x-wp-totalpages')).toBe('3');
    expect(answer.body).toHaveLength(totalPosts - 200);
    // The key list must be exactly id, so parts outside the plain fields, such as _links, have to
    // go as well.
    for (const item of answer.body) expect(Object.keys(item)).toEqual(['id']);
    const ids = answer.body.map((item) => item.id);
    // Numbers need the comparator, since the default sort compares text and would put 1000 before
    // 999.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('_fields keeps the named fields and dotted parts, on an item of its own too', async () => {
    // The unknown name is ignored without an error, and the dotted name brings in title as a
    // nested object.
    const answer = await posts('_fields=id,title.rendered,nothing&per_page=1');
    expect(Object.keys(answer.body[0] ?? {})).toEqual(['id', 'title']);
    const single = await call<Record<string, unknown>>(
      `${demo.site.restUrl}/wp/v2/posts/${seedFacts.posts.welcome}?_fields=slug,modified_gmt`,
    );
    expect(Object.keys(single.body)).toEqual(['slug', 'modified_gmt']);
  });

  it('include lists only the published items among the ids, in either spelling', async () => {
    const { welcome, entities, draft } = seedFacts.posts;
    // Four ids, of which two are published, one is a draft and one matches no post, so the total
    // must be 2 and not 4.
    const ids = `${welcome},${entities},${draft},999999`;
    for (const query of [
      `include=${ids}`,
      ids
        .split(',')
        .map((id) => `include[]=${id}`)
        .join('&'),
    ]) {
      const answer = await posts(`${query}&per_page=100`);
      // The default sort orders the ids as text, which does no harm because both sides are sorted
      // the same way.
      expect(answer.body.map((item) => item.id).sort()).toEqual([welcome, entities].sort());
      expect(answer.headers.get('x-wp-total')).toBe('2');
    }
  });

  it('refuses an include entry that is not an integer', async () => {
    // One valid entry does not save the list: the whole request is refused.
    const answer = await call<WpError>(`${demo.site.restUrl}/wp/v2/posts?include=1,two`);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('rest_invalid_param');
  });

  it('leaves a post made private or deleted out of the listing and of its own route', async () => {
    const hidden = demo.site.addPost({ title: 'Soon private' });
    const removed = demo.site.addPost({ title: 'Soon deleted' });
    try {
      demo.site.updatePost(hidden, { status: 'private' });
      demo.site.deletePost(removed);
      const answer = await posts(`include=${hidden},${removed}`);
      expect(answer.body).toEqual([]);
      // Both states must look the same from outside, a 404, although the private post still has
      // its row.
      for (const id of [hidden, removed]) {
        const single = await call<WpError>(`${demo.site.restUrl}/wp/v2/posts/${id}`);
        expect(single.status).toBe(404);
      }
    } finally {
      // In the finally block so that the private post is removed from the shared site even when an
      // expectation fails.
      demo.site.deletePost(hidden);
    }
  });
});
