/*
 * Checks how item times and the modified_after filter follow the site's time zone. The site starts
 * at UTC+2, and the tests add posts changed in the 2030s, later than the seeded ones, so a filter
 * near those times meets only added posts. Each post made by postModifiedAt is noted in a shared
 * list for removal at the end, and idsModifiedAfter returns the matching ids, oldest change first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { call, type WpItem } from '../testing/http.ts';

const demo = useDemoSite({ seed: { posts: 0, timeZone: '+02:00' } });
const added: number[] = [];

afterAll(() => {
  // Some tests have already deleted their own posts, so deletePost has to accept an id that is
  // gone.
  for (const id of added) demo.site.deletePost(id);
});

/** A post changed at a site-local wall-clock time; gives its id. */
function postModifiedAt(local: string): number {
  const id = demo.site.addPost({
    title: `Changed at ${local}`,
    date: '2030-01-01T00:00:00',
    modified: local,
  });
  added.push(id);
  return id;
}

async function idsModifiedAfter(value: string): Promise<number[]> {
  // The value must be encoded, because a plus sign in an offset such as +02:00 would otherwise be
  // read as a space.
  const answer = await call<WpItem[]>(
    `${demo.site.restUrl}/wp/v2/posts?per_page=100&orderby=modified&order=asc&modified_after=${encodeURIComponent(value)}`,
  );
  expect(answer.status).toBe(200);
  return answer.body.map((item) => item.id);
}

describe('in a site at UTC+2', () => {
  it('gives site-local modified and UTC modified_gmt', async () => {
    // Two hours back from 10:30 is 08:30 UTC. The publishing date is local midnight on New Year's
    // Day, so its UTC form falls in the previous year.
    const id = postModifiedAt('2031-05-01T10:30:00');
    const answer = await call<WpItem>(`${demo.site.restUrl}/wp/v2/posts/${id}`);
    expect(answer.body.modified).toBe('2031-05-01T10:30:00');
    expect(answer.body.modified_gmt).toBe('2031-05-01T08:30:00');
    expect(answer.body.date).toBe('2030-01-01T00:00:00');
    expect(answer.body.date_gmt).toBe('2029-12-31T22:00:00');
  });

  // The post below was changed at 12:00:00 site-local, 10:00:00 UTC.
  it.each([
    ['2032-03-01T09:59:59.000Z', true],
    ['2032-03-01T10:00:00.000Z', false],
    ['2032-03-01T10:00:00.999Z', false],
    ['2032-03-01T11:59:59+02:00', true],
    ['2032-03-01T12:00:00+02:00', false],
    ['2032-03-01T07:59:59-02:00', true],
    ['2032-03-01T08:00:00-02:00', false],
    ['2032-03-01T11:59:59', true],
    ['2032-03-01T12:00:00', false],
    ['2032-03-01 11:59:59', true],
  ])('modified_after=%s lists the change: %s', async (value, listed) => {
    // The filter is strict: a value equal to the time of the change leaves the post out. A value
    // with an offset is converted first, so 07:59:59-02:00 is 09:59:59 UTC, one second before the
    // change. A value without one is taken as site-local time.
    const id = postModifiedAt('2032-03-01T12:00:00');
    const ids = await idsModifiedAfter(value);
    if (listed) expect(ids).toContain(id);
    else expect(ids).not.toContain(id);
    demo.site.deletePost(id);
  });

  it('compares against the local time: a cursor taken from "modified" read as UTC skips changes', async () => {
    const seen = postModifiedAt('2033-07-01T12:00:00');
    const later = postModifiedAt('2033-07-01T13:00:00');
    // 10:00 UTC is 12:00 on the site's clock, exactly when the first post was changed, so only the
    // later one is listed.
    expect(await idsModifiedAfter('2033-07-01T10:00:00.000Z')).toEqual([later]);
    // This is the local time of the first change wrongly marked as UTC. It means 14:00 local,
    // which is past the second change at 13:00, so that change is missed.
    expect(await idsModifiedAfter('2033-07-01T12:00:00.000Z')).not.toContain(later);
    demo.site.deletePost(seen);
    demo.site.deletePost(later);
  });
});

describe('changing the zone', () => {
  it('moves the site-local times and the comparison with them', async () => {
    const id = postModifiedAt('2034-01-10T12:00:00');
    // The instant stays and the clock moves: 12:00 at UTC+2 is 10:00 UTC, which reads 05:00 at
    // UTC-5. The filter values below use the new zone.
    demo.site.faults.setTimeZone('-05:00');
    const answer = await call<WpItem>(`${demo.site.restUrl}/wp/v2/posts/${id}`);
    expect(answer.body.modified_gmt).toBe('2034-01-10T10:00:00');
    expect(answer.body.modified).toBe('2034-01-10T05:00:00');
    expect(await idsModifiedAfter('2034-01-10T09:59:59Z')).toContain(id);
    expect(await idsModifiedAfter('2034-01-10T05:00:00')).not.toContain(id);
  });

  it('is undone by reset', async () => {
    demo.site.faults.setTimeZone('Europe/Berlin');
    demo.site.reset();
    expect(demo.site.faults.timeZone).toBe('+02:00');
    const index = await call<{ gmt_offset: number; timezone_string: string }>(
      `${demo.site.url}/wp-json/`,
    );
    // A fixed offset has no zone name, so the index gives the hours as a number and leaves the
    // name blank.
    expect(index.body.gmt_offset).toBe(2);
    expect(index.body.timezone_string).toBe('');
  });

  it('follows daylight saving time in a named zone', async () => {
    demo.site.faults.setTimeZone('Europe/Berlin');
    // Berlin is two hours ahead of UTC in July and one in January, so the same local noon becomes
    // 10:00 and 11:00.
    const summer = postModifiedAt('2035-07-01T12:00:00');
    const winter = postModifiedAt('2035-01-15T12:00:00');
    const item = async (id: number) =>
      (await call<WpItem>(`${demo.site.restUrl}/wp/v2/posts/${id}`)).body;
    expect((await item(summer)).modified_gmt).toBe('2035-07-01T10:00:00');
    expect((await item(winter)).modified_gmt).toBe('2035-01-15T11:00:00');
  });

  it('rejects an unknown zone and keeps the old one', () => {
    expect(() => {
      demo.site.faults.setTimeZone('Mars/Olympus_Mons');
    }).toThrow(RangeError);
    // The zone has to be checked before it is stored. This also needs the zone back at its seeded
    // value after the test above, which leaves it at Berlin.
    expect(demo.site.faults.timeZone).toBe('+02:00');
  });
});

it('seeded items keep their instants whatever the zone', async () => {
  const answer = await call<WpItem>(`${demo.site.restUrl}/wp/v2/posts/${seedFacts.posts.welcome}`);
  // Seeded times are fixed as UTC instants, so 08:00 UTC shows as 10:00 here, while addPost takes
  // its times as local.
  expect(answer.body.date_gmt).toBe('2024-06-20T08:00:00');
  expect(answer.body.date).toBe('2024-06-20T10:00:00');
});
