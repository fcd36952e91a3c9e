/*
 * Checks address building, origin tests, header replacement and body decoding by calling the pure
 * functions directly, with no transport or client in between. Most cases are table rows that hold
 * the arguments followed by the expected result. The cases share only constants, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, isJsonContentType, isOnOrigin, requestUrl, withHeader } from './http-codec.ts';

/**
 * Has no trailing slash, so a path without a leading one needs a slash added, while an empty path
 * must leave the base as it is.
 */
const base = 'https://site.example/wp-json';

describe('requestUrl', () => {
  it.each([
    ['/jwt-auth/v1/token', `${base}/jwt-auth/v1/token`],
    ['/', `${base}/`],
    ['', base],
    ['wp/v2/posts', `${base}/wp/v2/posts`],
    ['//wp/v2//posts', `${base}/wp/v2/posts`],
    ['https://cdn.example/a//b.jpg', 'https://cdn.example/a//b.jpg'],
    ['http://other.example:8080/x', 'http://other.example:8080/x'],
    ['HTTPS://Site.example/up.png', 'HTTPS://Site.example/up.png'],
    ['/search?q=a//b', `${base}/search?q=a//b`],
  ])('%s gives %s', (path, expected) => {
    expect(requestUrl(base, path)).toBe(expected);
  });

  it('collapses a slash doubled by a base that ends in one', () => {
    expect(requestUrl('https://site.example/wp-json/', '/wp/v2/pages')).toBe(
      'https://site.example/wp-json/wp/v2/pages',
    );
  });

  // The plus sign must become `%2B`, because servers commonly read a bare one in a query as a
  // space.
  it('adds query parameters URL-encoded, after any the address has', () => {
    expect(
      requestUrl(base, '/wp/v2/posts', {
        page: 2,
        modified_after: '2024-03-01T10:00:00+02:00',
        search: 'a b&c',
        _embed: 'wp:featuredmedia',
      }),
    ).toBe(
      `${base}/wp/v2/posts?page=2&modified_after=2024-03-01T10%3A00%3A00%2B02%3A00&search=a%20b%26c&_embed=wp%3Afeaturedmedia`,
    );
    expect(requestUrl(base, '/x?a=1', { b: true })).toBe(`${base}/x?a=1&b=true`);
  });
});

describe('isJsonContentType', () => {
  // Parameters after the semicolon are cut off before comparing. `application/jsonp` shows that a
  // mere prefix match would be too loose.
  it.each([
    ['application/json', true],
    ['application/json; charset=UTF-8', true],
    ['Application/JSON', true],
    ['application/problem+json', true],
    ['text/json', true],
    ['text/html; charset=UTF-8', false],
    ['application/jsonp', false],
    ['application/octet-stream', false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isJsonContentType(type)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

  it.each([
    [
      'JSON as JSON',
      '{"message":"<strong>x</strong>","n":1}',
      'application/json',
      { message: '<strong>x</strong>', n: 1 },
    ],
    ['an empty JSON body as null', '', 'application/json', null],
    ['JSON that does not parse as its text', '<html>oops', 'application/json', '<html>oops'],
    ['HTML as text', '<p>“hi”</p>', 'text/html', '<p>“hi”</p>'],
    ['JSON without a JSON type as text', '{"a":1}', 'text/plain', '{"a":1}'],
    ['a body without a type as text', '[1]', undefined, '[1]'],
  ])('decodes %s', (_name, text, type, expected) => {
    expect(decodeBody(bytes(text), type)).toEqual(expected);
  });

  it('tolerates malformed UTF-8', () => {
    // 0xff is never valid, and 0xc3 needs a continuation byte that 0x62 is not, so each gives one
    // U+FFFD and the `b` survives.
    expect(decodeBody(new Uint8Array([0x61, 0xff, 0xc3, 0x62]), 'text/plain')).toBe(
      'a\uFFFD\uFFFDb',
    );
  });
});

describe('isOnOrigin and withHeader', () => {
  // URL parsing lowercases the host and drops the default port 443, so the second row matches.
  // Text that does not parse counts as off the origin instead of throwing.
  it.each([
    ['https://site.example/wp-json/x', true],
    ['https://SITE.example:443/a', true],
    ['http://site.example/a', false],
    ['https://site.example:8443/a', false],
    ['https://cdn.site.example/a', false],
    ['not a url', false],
  ])('%s on https://site.example: %s', (url, expected) => {
    expect(isOnOrigin(url, 'https://site.example')).toBe(expected);
  });

  it('replaces a header whatever its letter case', () => {
    expect(
      withHeader({ authorization: 'Bearer old', Accept: 'a' }, 'Authorization', 'Bearer new'),
    ).toEqual({
      Accept: 'a',
      Authorization: 'Bearer new',
    });
  });
});
