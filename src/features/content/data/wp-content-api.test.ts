/*
 * Runs the content client from its provider against real HTTP servers and checks both the requests
 * it sends and how it reads the answers. A demo site with seeded posts serves the listing tests
 * and records requests, which `lastRequest` reads back. Headers and bodies that need exact control
 * come from a loopback server that sends whatever `fixedAnswer` holds. That variable is shared by
 * the tests and keeps its value until the next assignment, so a test sets it before it calls the
 * client.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { useLoopbackServer } from '../../../../test/loopback-server.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { useDeviceTimeZone } from '../test-support/device-time-zone.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import { SiteAnswerShapeError } from '../../../core/network/site-answer.ts';
import { wpContentApiProvider, type WpContentApi } from './wp-content-api.ts';

// A device two hours east of UTC ("Etc/GMT-2" is UTC+2), so local and UTC readings differ.
useDeviceTimeZone('Etc/GMT-2');

/**
 * With a page size of 100, any total from 201 to 300 posts gives three pages, the last one partly
 * filled. The paging tests count on that.
 */
const demo = useDemoSite({ seed: { posts: 250 } });
const stores = testStoresPerTest(nodeDevice);

/**
 * The parts of the loopback answer that a test chooses; the status stays 200, so a failure in
 * these tests comes from reading the answer and not from HTTP.
 */
interface FixedAnswer {
  /** A header given as a list is sent once per value. */
  readonly headers?: OutgoingHttpHeaders;
  /**
   * Sent as it stands, without JSON encoding, so it can also be text that is not JSON.
   */
  readonly body: string;
}

/** Answers every request with the answer set last: headers the demo site never sends. */
let fixedAnswer: FixedAnswer = { body: '[]' };
/**
 * The handler reads `fixedAnswer` when a request arrives, so one server serves every test that
 * sets a new answer.
 */
const fixed = useLoopbackServer((_req, res) => {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=UTF-8',
    ...fixedAnswer.headers,
  });
  res.end(fixedAnswer.body);
});

/**
 * The seeded special posts plus the 250 plain ones; pages 1 and 2 take 200 of them, and page 3
 * holds the rest.
 */
const postCount = seedFacts.specialPostCount + 250;

function apiFor(siteUrl: string): WpContentApi {
  return stores({ siteUrl }).store.get(wpContentApiProvider);
}

/**
 * The newest recorded request. Await the client call first, or this may find an earlier request or
 * none; an empty record fails here with its own message.
 */
function lastRequest() {
  const requests = demo.site.requests();
  const last = requests[requests.length - 1];
  if (!last) throw new Error('the site received no request');
  return last;
}

describe('WpContentApi.fetchPageForSync request', () => {
  it('sends the five fixed parameters in order and no modified_after without a time', async () => {
    await apiFor(demo.site.url).fetchPageForSync('post', null, 2);
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/wp-json/wp/v2/posts');
    // Comparing the raw query string fixes the order and the encoding too: the colon of
    // `wp:featuredmedia` travels as `%3A`. A parsed query would hide the encoding.
    expect(request.search).toBe(
      '?page=2&per_page=100&_embed=wp%3Afeaturedmedia&orderby=modified&order=asc',
    );
    expect(request.headers['accept']).toBe('application/json');
  });

  it('sends a local modified-after time converted to UTC with milliseconds and Z', async () => {
    // Months count from 0, so this is 1 May, 10:30 on the device. At UTC+2 that is 08:30 UTC, the
    // value expected below.
    const since = new Date(2024, 4, 1, 10, 30, 0);
    await apiFor(demo.site.url).fetchPageForSync('page', since, 1);
    const request = lastRequest();
    expect(request.path).toBe('/wp-json/wp/v2/pages');
    // The time stands between `_embed` and `orderby` because the client adds the two ordering keys
    // after the optional one.
    expect(Object.keys(request.query)).toEqual([
      'page',
      'per_page',
      '_embed',
      'modified_after',
      'orderby',
      'order',
    ]);
    expect(request.query['modified_after']).toBe('2024-05-01T08:30:00.000Z');
  });

  it('keeps the milliseconds of the time', async () => {
    await apiFor(demo.site.url).fetchPageForSync('post', new Date('2031-02-03T04:05:06.789Z'), 1);
    expect(lastRequest().query['modified_after']).toBe('2031-02-03T04:05:06.789Z');
  });
});

describe('WpContentApi.fetchPageForSync answer', () => {
  it('decodes a page of posts, oldest change first, with the page count of the header', async () => {
    const api = apiFor(demo.site.url);
    const first = await api.fetchPageForSync('post', null, 1);
    expect(first.totalPages).toBe(3);
    expect(first.items).toHaveLength(100);
    const times = first.items.map((item) => item.modified?.getTime() ?? NaN);
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the list
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));

    const last = await api.fetchPageForSync('post', null, 3);
    expect(last.items).toHaveLength(postCount - 200);
    // `times[99]` is the last change of page 1, so the order is checked across pages as well. Had
    // page 1 fewer than 100 items, `Infinity` would make the comparison fail.
    expect(last.items[0]?.modified?.getTime()).toBeGreaterThanOrEqual(times[99] ?? Infinity);
  });

  it('takes the featured image from the embedded media, and none for a missing attachment', async () => {
    // The last page, as the order is oldest change first. The lookups below need these special
    // posts to be on it: one that was elsewhere would give undefined, which `toBeNull` does not
    // accept.
    const { items } = await apiFor(demo.site.url).fetchPageForSync('post', null, 3);
    const byId = new Map(items.map((item) => [item.id, item]));
    expect(byId.get(seedFacts.posts.welcome)?.featuredImageUrl).toMatch(
      new RegExp(`^${demo.site.url}/wp-content/uploads/.+\\.(jpg|png)$`),
    );
    expect(byId.get(seedFacts.posts.noImage)?.featuredImageUrl).toBeNull();
    expect(byId.get(seedFacts.posts.danglingImage)?.featuredImageUrl).toBeNull();
    // The title stays in its rendered form; entities are not decoded at this level.
    expect(byId.get(seedFacts.posts.entities)?.title).toBe(seedFacts.entitiesTitleRendered);
  });

  it('lists only items changed after the time', async () => {
    // Changed later than the other posts of the site, so a time just before it leaves this one
    // alone.
    const id = demo.site.addPost({ title: 'Late change', modified: '2040-01-01T00:00:00' });
    try {
      const page = await apiFor(demo.site.url).fetchPageForSync(
        'post',
        new Date('2039-12-31T23:59:59Z'),
        1,
      );
      expect(page.items.map((item) => item.id)).toEqual([id]);
      expect(page.totalPages).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the added post does not stay behind in the
      // listing.
      demo.site.deletePost(id);
    }
  });

  it('reports 0 pages and no items for an empty answer that says "0"', async () => {
    // No post was changed after 2099. The count stays 0 here, unlike a missing header, which
    // counts as 1.
    const page = await apiFor(demo.site.url).fetchPageForSync('post', new Date('2099-01-01'), 1);
    expect(page).toEqual({ items: [], skipped: [], size: 0, totalPages: 0 });
  });

  it('counts 1 page when the header is missing', async () => {
    // This answer replaces the listing and carries no page count header. A bare id is enough for
    // the item to decode.
    demo.site.faults.respondStatus(200, {
      pathPrefix: '/wp-json/wp/v2/posts',
      body: JSON.stringify([{ id: 5 }]),
      contentType: 'application/json; charset=UTF-8',
    });
    const page = await apiFor(demo.site.url).fetchPageForSync('post', null, 1);
    expect(page.totalPages).toBe(1);
    expect(page.items.map((item) => item.id)).toEqual([5]);
  });

  // Text that is not a whole number counts as 1 page. The pattern is tested before parsing, so
  // "2.5" gives 1 and not the 2 that `parseInt` alone would make of it. The last row is the
  // largest count accepted.
  it.each([
    ['abc', 1],
    ['2.5', 1],
    ['', 1],
    ['7', 7],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads the header %j as %d pages', async (header, pages) => {
    fixedAnswer = { headers: { 'X-WP-TotalPages': header }, body: '[]' };
    expect((await apiFor(fixed.url).fetchPageForSync('post', null, 1)).totalPages).toBe(pages);
  });

  it('fails when the page count header comes with several values', async () => {
    // The client sees the two values joined as "2, 3". The comma is looked for before the number
    // pattern, which would otherwise refuse the text and quietly count 1 page.
    fixedAnswer = { headers: { 'X-WP-TotalPages': ['2', '3'] }, body: '[]' };
    // One call, awaited twice below: both expectations look at the same rejection, and only one
    // request is sent.
    const call = apiFor(fixed.url).fetchPageForSync('post', null, 1);
    await expect(call).rejects.toBeInstanceOf(SiteAnswerShapeError);
    await expect(call).rejects.toMatchObject({
      message: 'The /wp/v2/posts answer has no single header "x-wp-totalpages"',
    });
  });

  it('fails when the page count is past the safe integers', async () => {
    // This is 2^53 + 2. A double holds it exactly, so parsing loses nothing, but it lies beyond
    // `Number.MAX_SAFE_INTEGER` and is refused rather than counted as 1.
    fixedAnswer = { headers: { 'X-WP-TotalPages': '9007199254740994' }, body: '[]' };
    await expect(apiFor(fixed.url).fetchPageForSync('post', null, 1)).rejects.toMatchObject({
      message: 'The /wp/v2/posts answer has no safe integer "x-wp-totalpages"',
    });
  });

  it('leaves out the items that cannot be decoded, each with its place, id and fault', async () => {
    // Only the first and last elements are sound, which shows that decoding goes on after a fault.
    // The others fail as a non-object, by their id, or by a later field.
    const body = JSON.stringify([
      { id: 1 },
      'two',
      { id: '3' },
      { id: 1e300 },
      { id: 2 ** 53 + 2 },
      { id: 6, title: 'plain' },
      { id: 7, date: 'soon' },
      { id: 8 },
    ]);
    fixedAnswer = { headers: { 'X-WP-TotalPages': '1' }, body };
    const page = await apiFor(fixed.url).fetchPageForSync('post', null, 1);
    expect(page.items.map((item) => item.id)).toEqual([1, 8]);
    // The size counts all eight elements: two decoded and six left out.
    expect(page.size).toBe(8);
    const subject = 'The /wp/v2/posts answer has no';
    // Elements 1 to 4 have no usable id and report null; 5 and 6 fail on another field, so their
    // id is kept. The item decoder speaks of "The post or page", but the fault here names the
    // listing and the element's index.
    expect(page.skipped).toEqual([
      { index: 1, id: null, fault: `${subject} object "[1]"` },
      { index: 2, id: null, fault: `${subject} positive safe integer "[2].id"` },
      { index: 3, id: null, fault: `${subject} positive safe integer "[3].id"` },
      { index: 4, id: null, fault: `${subject} positive safe integer "[4].id"` },
      { index: 5, id: 6, fault: `${subject} object "[5].title"` },
      { index: 6, id: 7, fault: `${subject} date "[6].date"` },
    ]);
  });

  // Without a list there are no elements to leave out, so the call rejects instead of giving an
  // empty page with skipped items.
  it.each([
    [
      'a JSON object (an error document)',
      '{"code":"rest_error","message":"No."}',
      'is not a JSON list',
    ],
    ['text that is not JSON', 'not json', 'is not a JSON list'],
  ])('fails the whole call for %s', async (_, body, fault) => {
    fixedAnswer = { headers: { 'X-WP-TotalPages': '1' }, body };
    const call = apiFor(fixed.url).fetchPageForSync('post', null, 1);
    await expect(call).rejects.toBeInstanceOf(SiteAnswerShapeError);
    await expect(call).rejects.toMatchObject({ message: `The /wp/v2/posts answer ${fault}` });
  });

  it('lets an HTTP failure through unchanged', async () => {
    const api = apiFor(demo.site.url);
    // The site has three pages, so it answers page 9 with a 400. The client does not catch the
    // failure, and the caller gets the HTTP error with its response, not a shape error.
    const pastTheEnd = api.fetchPageForSync('post', null, 9);
    await expect(pastTheEnd).rejects.toBeInstanceOf(HttpClientError);
    await expect(pastTheEnd).rejects.toMatchObject({
      kind: 'badResponse',
      response: { status: 400, data: { code: 'rest_post_invalid_page_number' } },
    });
  });
});
