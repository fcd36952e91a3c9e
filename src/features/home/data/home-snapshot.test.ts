/*
 * Checks that an encoded snapshot decodes to an equal one for its own site and schema, and that
 * damaged or foreign text decodes to null. Most refused cases are cut or edited from one good
 * string.
 */
import { describe, expect, it } from 'vitest';
import { decodeHomeSnapshot, encodeHomeSnapshot, type HomeSnapshot } from './home-snapshot.ts';

const owner = { site: 'https://news.example.org', schema: 18 };
const snapshot: HomeSnapshot = {
  rows: [{ id: 7, title: 'Tom & Jerry’s “Great” Escape', excerpt: 'Two cats.\nA boathouse.' }],
  texts: {
    title: 'Tarnwick',
    posts: 'Posts',
    pages: 'Pages',
    categories: 'Categories',
    all: 'All',
    saved: 'Saved',
    tabs: ['Home', 'Library', 'Search', 'Settings'],
  },
  lang: 'en',
  dir: 'ltr',
};
/**
 * The edits below match this text literally, so they rely on compact JSON. Cutting nine characters
 * leaves it ending in "di, which no longer parses.
 */
const kept = encodeHomeSnapshot(snapshot, owner);

describe('the start snapshot', () => {
  it('reads back what was written for the same site and schema', () => {
    expect(decodeHomeSnapshot(kept, owner)).toEqual(snapshot);
  });

  // The third element is the owner to decode for, when it differs. Encoding checks no row count,
  // so eleven rows, one over the limit, are written and then refused on reading.
  const unusable: readonly (readonly [string, string | null, typeof owner?])[] = [
    ['nothing kept', null],
    ['cut short', kept.slice(0, -9)],
    ['not JSON', '{"format":1,'],
    ['a list, not a record', '[1,2]'],
    ['another format', kept.replace('"format":1', '"format":2')],
    ['another site', kept, { ...owner, site: 'https://other.example.org' }],
    ['another schema (an upgrade since)', kept, { ...owner, schema: 19 }],
    ['a row without an id', kept.replace('"id":7,', '')],
    ['a row id that is no integer', kept.replace('"id":7', '"id":7.5')],
    ['a title that is no text', kept.replace(/"title":"Tom[^"]*"/, '"title":{}')],
    ['three tab labels', kept.replace(',"Settings"', '')],
    ['an unknown direction', kept.replace('"dir":"ltr"', '"dir":"up"')],
    [
      'more rows than a snapshot keeps',
      encodeHomeSnapshot(
        {
          ...snapshot,
          rows: Array.from({ length: 11 }, (_, id) => ({ id, title: 't', excerpt: '' })),
        },
        owner,
      ),
    ],
  ];
  for (const [what, text, expected = owner] of unusable) {
    it(`is ignored with ${what}`, () => {
      expect(decodeHomeSnapshot(text, expected)).toBeNull();
    });
  }
});
