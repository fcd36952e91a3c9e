import { describe, expect, it } from 'vitest';
import { useDeviceTimeZone } from '../test-support/device-time-zone.ts';
import { SiteAnswerShapeError } from '../../../core/network/site-answer.ts';
import { WpContentItem } from './wp-content-item.ts';

// West of UTC, so that a local reading of a wall clock and a UTC one are apart.
useDeviceTimeZone('America/Sao_Paulo');

/** A full item in the shape the site sends; `fields` replace or, when undefined, remove keys. */
function json(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id: 7,
    date: '2024-05-01T10:30:00',
    date_gmt: '2024-05-01T08:30:00',
    modified: '2024-05-02T12:00:00',
    modified_gmt: '2024-05-02T10:00:00',
    slug: 'harbour-at-dawn',
    link: 'http://127.0.0.1/2024/05/01/harbour-at-dawn/',
    title: { rendered: 'Harbour &amp; Dawn' },
    content: { rendered: '<p>Body</p>', protected: false },
    excerpt: { rendered: '<p>Short</p>', protected: false },
    _embedded: {
      'wp:featuredmedia': [{ id: 3, source_url: 'http://127.0.0.1/wp-content/uploads/a.jpg' }],
    },
    categories: [3, 1],
    tags: [20],
  };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) Reflect.deleteProperty(base, key);
    else base[key] = value;
  }
  return base;
}

const decode = (fields?: Record<string, unknown>): WpContentItem =>
  WpContentItem.fromJson(json(fields));

describe('WpContentItem.fromJson', () => {
  it('decodes every field of a full item, in order', () => {
    const item = decode();
    expect(Object.keys(item)).toEqual([
      'id',
      'slug',
      'title',
      'excerptHtml',
      'contentHtml',
      'date',
      'modified',
      'link',
      'featuredImageUrl',
      'categories',
      'tags',
    ]);
    expect(item).toEqual({
      id: 7,
      slug: 'harbour-at-dawn',
      title: 'Harbour &amp; Dawn',
      excerptHtml: '<p>Short</p>',
      contentHtml: '<p>Body</p>',
      // A zone-less "date" is the device's local reading of that wall clock.
      date: new Date(2024, 4, 1, 10, 30, 0),
      modified: new Date('2024-05-02T10:00:00Z'),
      link: 'http://127.0.0.1/2024/05/01/harbour-at-dawn/',
      featuredImageUrl: 'http://127.0.0.1/wp-content/uploads/a.jpg',
      categories: [3, 1],
      tags: [20],
    });
    expect(Object.isFrozen(item)).toBe(true);
  });

  it('gives the defaults for a bare id', () => {
    expect(WpContentItem.fromJson({ id: 9 })).toEqual({
      id: 9,
      slug: '',
      title: '(untitled)',
      excerptHtml: '',
      contentHtml: '',
      date: null,
      modified: null,
      link: '',
      featuredImageUrl: null,
      categories: [],
      tags: [],
    });
  });

  it.each([
    ['a category id given as text', { categories: ['3'] }, 'categories[0]'],
    ['a tag id of 0', { tags: [20, 0] }, 'tags[1]'],
    ['categories that are no list', { categories: 3 }, 'categories'],
  ])('fails on %s, at %s', (_, fields, path) => {
    expect(() => decode(fields)).toThrow(path);
  });

  it.each([
    ['no _embedded', { _embedded: undefined }],
    ['_embedded null', { _embedded: null }],
    ['_embedded without wp:featuredmedia', { _embedded: { author: [{ id: 1 }] } }],
    ['an empty wp:featuredmedia', { _embedded: { 'wp:featuredmedia': [] } }],
    ['a first element that is not an object', { _embedded: { 'wp:featuredmedia': ['x.jpg'] } }],
    ['a first element that is a list', { _embedded: { 'wp:featuredmedia': [['x.jpg']] } }],
    [
      'an error object in place of the image (no source_url)',
      {
        _embedded: {
          'wp:featuredmedia': [
            { code: 'rest_post_invalid_id', message: 'Invalid post ID.', data: { status: 404 } },
          ],
        },
      },
    ],
  ])('has no featured image with %s', (_, fields) => {
    expect(decode(fields).featuredImageUrl).toBeNull();
  });

  it('looks only at the first featured-media element', () => {
    const item = decode({
      _embedded: { 'wp:featuredmedia': [{ id: 1 }, { source_url: 'http://127.0.0.1/b.jpg' }] },
    });
    expect(item.featuredImageUrl).toBeNull();
  });

  it.each([
    ['no title', { title: undefined }, '(untitled)'],
    ['a title without rendered', { title: { raw: 'x' } }, '(untitled)'],
    ['a null rendered title', { title: { rendered: null } }, '(untitled)'],
    ['an empty rendered title', { title: { rendered: '' } }, ''],
  ])('with %s has the title %j', (_, fields, title) => {
    expect(decode(fields).title).toBe(title);
  });

  it.each([
    ['missing', { excerpt: undefined, content: undefined }],
    ['without rendered', { excerpt: { protected: false }, content: { protected: false } }],
  ])('has empty excerpt and content HTML when they are %s', (_, fields) => {
    const item = decode(fields);
    expect([item.excerptHtml, item.contentHtml]).toEqual(['', '']);
  });

  it.each([
    ['2024-05-01T10:30:00', new Date(2024, 4, 1, 10, 30)],
    ['2024-05-01 10:30:00', new Date(2024, 4, 1, 10, 30)],
    ['2024-05-01T10:30:00.250', new Date(2024, 4, 1, 10, 30, 0, 250)],
    ['2024-05-01T10:30:00Z', new Date('2024-05-01T10:30:00Z')],
    ['2024-05-01T10:30:00+02:00', new Date('2024-05-01T08:30:00Z')],
    ['2024-05-01T10:30:00-0530', new Date('2024-05-01T16:00:00Z')],
    ['', null],
  ])('reads the date %j as %s', (text, expected) => {
    expect(decode({ date: text }).date).toEqual(expected);
  });

  describe('modified', () => {
    it.each([
      ['modified_gmt read as UTC', {}, new Date('2024-05-02T10:00:00Z')],
      [
        'modified_gmt with its own designator',
        { modified_gmt: '2024-05-02T10:00:00+01:00' },
        new Date('2024-05-02T09:00:00Z'),
      ],
      [
        'without modified_gmt, "modified" as a local time',
        { modified_gmt: undefined },
        new Date(2024, 4, 2, 12, 0),
      ],
      [
        'with an unparsable modified_gmt, "modified"',
        { modified_gmt: '0000-00-00T00:00:00' },
        new Date(2024, 4, 2, 12, 0),
      ],
      [
        'without modified_gmt, a "modified" with a zone as that instant',
        { modified_gmt: undefined, modified: '2024-05-02T12:00:00Z' },
        new Date('2024-05-02T12:00:00Z'),
      ],
      ['none when both are missing', { modified_gmt: undefined, modified: undefined }, null],
      ['none when both are empty', { modified_gmt: '', modified: '' }, null],
    ])('is %s', (_, fields, expected) => {
      expect(decode(fields).modified).toEqual(expected);
    });
  });

  it.each([1, 9, Number.MAX_SAFE_INTEGER])('keeps the id %d', (id) => {
    expect(decode({ id }).id).toBe(id);
  });

  it.each([
    ['a missing id', { id: undefined }, 'id', 'positive safe integer'],
    ['a null id', { id: null }, 'id', 'positive safe integer'],
    ['a string id', { id: '7' }, 'id', 'positive safe integer'],
    ['a fractional id', { id: 7.5 }, 'id', 'positive safe integer'],
    ['an id of 1e300', { id: 1e300 }, 'id', 'positive safe integer'],
    ['an id past the safe integers (2^53 + 2)', { id: 2 ** 53 + 2 }, 'id', 'positive safe integer'],
    ['an id of 0', { id: 0 }, 'id', 'positive safe integer'],
    ['a negative id', { id: -4 }, 'id', 'positive safe integer'],
    ['a date that does not parse', { date: 'yesterday' }, 'date', 'date'],
    ['a date with month 13', { date: '2024-13-01T10:30:00' }, 'date', 'date'],
    ['a date of 30 February', { date: '2024-02-30T10:30:00' }, 'date', 'date'],
    [
      'a modified that does not parse, without modified_gmt',
      { modified_gmt: undefined, modified: 'later' },
      'modified',
      'date',
    ],
    [
      'a modified that does not parse, beside a usable modified_gmt',
      { modified: 'later' },
      'modified',
      'date',
    ],
    ['a title that is a string', { title: 'Harbour' }, 'title', 'object'],
    ['a title whose rendered is a number', { title: { rendered: 5 } }, 'title.rendered', 'text'],
    ['a numeric slug', { slug: 12 }, 'slug', 'text'],
    ['a boolean link', { link: false }, 'link', 'text'],
    ['an excerpt that is a list', { excerpt: ['x'] }, 'excerpt', 'object'],
    [
      'a content whose rendered is an object',
      { content: { rendered: {} } },
      'content.rendered',
      'text',
    ],
    ['a numeric date', { date: 20240501 }, 'date', 'text'],
    ['a numeric modified', { modified: 1714557600 }, 'modified', 'text'],
    ['a numeric modified_gmt', { modified_gmt: 1714557600 }, 'modified_gmt', 'text'],
    ['an _embedded list', { _embedded: [] }, '_embedded', 'object'],
    [
      'a wp:featuredmedia object',
      { _embedded: { 'wp:featuredmedia': { source_url: 'x' } } },
      '_embedded.wp:featuredmedia',
      'list',
    ],
    [
      'a numeric source_url',
      { _embedded: { 'wp:featuredmedia': [{ source_url: 3 }] } },
      '_embedded.wp:featuredmedia[0].source_url',
      'text',
    ],
  ])('fails as a badly shaped answer for %s, naming %s', (_, fields, path, expected) => {
    const error = thrown(() => decode(fields));
    expect(error).toBeInstanceOf(SiteAnswerShapeError);
    expect(error).toMatchObject({
      message: `The post or page has no ${expected} "${path}"`,
      path,
      expected,
    });
  });
});

function thrown(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}
