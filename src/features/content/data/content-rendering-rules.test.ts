import { describe, expect, it } from 'vitest';
import {
  fixStaleUploadHosts,
  floorSmallInlineFontSize,
  type StyledElement,
} from './content-rendering-rules.ts';

const base = 'https://tarnwick.example';

describe('fixStaleUploadHosts', () => {
  it.each([
    [
      'an image on another host',
      '<img src="http://old.example.org/wp-content/uploads/2020/01/a.jpg">',
      `<img src="${base}/wp-content/uploads/2020/01/a.jpg">`,
    ],
    [
      'a path in front of the uploads folder',
      '<img src="https://other.example/blog/wp-content/uploads/x.png">',
      `<img src="${base}/wp-content/uploads/x.png">`,
    ],
    [
      'the uploads folder twice: only the part from the last one stays',
      '<a href="http://a.example/wp-content/uploads/old/wp-content/uploads/b.pdf">b</a>',
      `<a href="${base}/wp-content/uploads/b.pdf">b</a>`,
    ],
    [
      'a URL already on the site (http becomes the base URL scheme)',
      'http://tarnwick.example/wp-content/uploads/c.png',
      `${base}/wp-content/uploads/c.png`,
    ],
    [
      'a URL ending at the folder itself',
      'https://old.example/wp-content/uploads/',
      `${base}/wp-content/uploads/`,
    ],
    [
      'each URL of a srcset',
      '<img srcset="http://a.example/wp-content/uploads/1.jpg 1x, https://b.example/wp-content/uploads/2.jpg 2x">',
      `<img srcset="${base}/wp-content/uploads/1.jpg 1x, ${base}/wp-content/uploads/2.jpg 2x">`,
    ],
    [
      'inline CSS',
      '<div style="background: url(http://old.example/wp-content/uploads/bg.png)">',
      `<div style="background: url(${base}/wp-content/uploads/bg.png)">`,
    ],
    [
      'single-quoted attributes and text',
      "<img src='http://old.example/wp-content/uploads/q.png'> see http://old.example/wp-content/uploads/q.png",
      `<img src='${base}/wp-content/uploads/q.png'> see ${base}/wp-content/uploads/q.png`,
    ],
    [
      'URLs next to each other, separated by an angle bracket',
      '<p>http://a.example/wp-content/uploads/1.png</p><p>http://b.example/wp-content/uploads/2.png</p>',
      `<p>${base}/wp-content/uploads/1.png</p><p>${base}/wp-content/uploads/2.png</p>`,
    ],
  ])('rewrites %s', (_, html, expected) => {
    expect(fixStaleUploadHosts(html, base)).toBe(expected);
  });

  it.each([
    ['the folder without its trailing slash', '<a href="http://old.example/wp-content/uploads">'],
    ['an upper-case scheme', '<img src="HTTP://old.example/wp-content/uploads/a.jpg">'],
    ['the folder name in upper case', '<img src="http://old.example/WP-CONTENT/UPLOADS/a.jpg">'],
    ['a link to a page of the site', '<a href="http://old.example/2020/01/a-post/">post</a>'],
    ['a relative uploads path', '<img src="/wp-content/uploads/a.jpg">'],
    ['a run broken by white space', 'http://old.example /wp-content/uploads/a.jpg'],
    ['a run broken by a quote', `http://old.example"/wp-content/uploads/a.jpg`],
    ['another scheme', '<a href="ftp://old.example/wp-content/uploads/a.jpg">'],
  ])('leaves %s alone', (_, html) => {
    expect(fixStaleUploadHosts(html, base)).toBe(html);
  });

  it('returns an empty text unchanged', () => {
    expect(fixStaleUploadHosts('', base)).toBe('');
  });

  it.each(["https://cdn.example/$&$'$1", 'https://cdn.example/$$', 'https://cdn.example/$`'])(
    'inserts the base URL %s literally, with no replacement patterns',
    (literalBase) => {
      const html = 'x http://old.example/wp-content/uploads/a.png y';
      expect(fixStaleUploadHosts(html, literalBase)).toBe(
        `x ${literalBase}/wp-content/uploads/a.png y`,
      );
    },
  );

  it('gives the same result when called again (the pattern keeps no position)', () => {
    const html = '<img src="http://old.example/wp-content/uploads/a.png">';
    const first = fixStaleUploadHosts(html, base);
    expect(fixStaleUploadHosts(html, base)).toBe(first);
  });
});

function withStyle(style: string | null): StyledElement {
  return { getAttribute: (name) => (name === 'style' ? style : null) };
}

describe('floorSmallInlineFontSize', () => {
  const floored = { 'font-size': '14.0px' };

  it.each([
    ['font-size: 12px', floored],
    ['font-size:13.5px', floored],
    ['font-size: 14px', undefined],
    ['font-size: 18px', undefined],
    ['font-size: 0.8em', undefined],
    ['font-size: 12 px', undefined],
    ['FONT-SIZE: 12px', undefined],
    ['Font-Size: 12px', undefined],
    ['font-size: 20px; font-size: 10px', undefined],
    // The first match of the px pattern counts, not the first declaration.
    ['font-size: 0.8em; font-size: 10px', floored],
    ['color: red; font-size: 9px; line-height: 1.2', floored],
    ['font-size: 12px !important', floored],
    ['font-size:\n\t11px', floored],
    ['font-size: 13.99px', floored],
    ['font-size: 14.0px', undefined],
    ['font-size: 14.01px', undefined],
    ['font-size: 0px', floored],
    ['font-size: .5px', undefined],
    ['font-size: 12pt', undefined],
    ['font-size: small', undefined],
    ['font-size: 90%', undefined],
    ['', undefined],
  ])('style "%s" gives %o', (style, expected) => {
    expect(floorSmallInlineFontSize(withStyle(style))).toEqual(expected);
  });

  it('gives none for an element without a style attribute', () => {
    expect(floorSmallInlineFontSize(withStyle(null))).toBeUndefined();
  });
});
