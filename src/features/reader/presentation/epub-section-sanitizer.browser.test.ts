/*
 * Checks which parts of a book's markup and style sheets survive cleaning. Most section tests wrap
 * a fragment in an XHTML page, clean it and parse the result again, so they query elements rather
 * than compare text; the style sheet tests work on the returned text. Removal is tested together
 * with its counterpart, that the book's own files, links and words stay.
 */
import { describe, expect, it } from 'vitest';
import { bookSectionPolicy, sanitizeMarkup, sanitizeSection } from './epub-section-sanitizer.ts';
import { cleanStyleSheet } from './epub-style-cleaner.ts';

const xhtml = 'http://www.w3.org/1999/xhtml';
/**
 * Stands for anything outside the book. It is a loopback address, so even a request that slipped
 * through would stay on this machine.
 */
const far = 'http://127.0.0.1:9/outside';
/**
 * Has the form of an object URL of the app's own origin, which is how the book's files appear.
 * Nothing lies behind it; the tests just compare the text.
 */
const own = (): string => `blob:${window.location.origin}/00000000-0000-4000-8000-000000000000`;

/**
 * The xlink prefix is declared on the root because a fragment below uses it; undeclared, it would
 * be an XML error and the whole page would come back empty.
 */
function page(body: string, head = ''): string {
  return `<html xmlns="${xhtml}" xmlns:xlink="http://www.w3.org/1999/xlink"><head><title>T</title>${head}</head><body>${body}</body></html>`;
}

function cleaned(body: string, head = ''): Document {
  const { markup } = sanitizeSection(page(body, head), 'application/xhtml+xml');
  return new DOMParser().parseFromString(markup, 'application/xhtml+xml');
}

describe('sanitizeSection', () => {
  // Each row gives a name, the body, a selector that must match nothing afterwards and, if needed,
  // markup for the head. In the entity-spelled link the parser turns the reference into a tab,
  // which browsers ignore inside a URL, so the value has to be judged after parsing.
  it.each([
    [
      'a form, keeping its text',
      '<form action="https://x/"><p>Inside</p><input name="a"/><button formaction="https://x/">Go</button></form>',
      'form, input, [formaction]',
    ],
    [
      'an SVG animation that sets a link',
      `<svg xmlns="http://www.w3.org/2000/svg"><a><set attributeName="href" to="javascript:alert(1)"/><text>t</text></a></svg>`,
      'set',
    ],
    ['a base address', '<p>x</p>', 'base', '<base href="https://x/"/>'],
    ['a prefetch of a remote page', `<link rel="prefetch" href="${far}/next"/>`, 'link'],
    ['a remote stylesheet link', `<link rel="stylesheet" href="${far}/s.css"/>`, 'link'],
    ['candidate images', `<img src="${own()}" srcset="${far}/2x.png 2x"/>`, '[srcset]'],
    [
      'a remote table background',
      `<table background="${far}/bg.png"><tr><td>x</td></tr></table>`,
      '[background]',
    ],
    ['a remote poster', `<video poster="${far}/p.png" src="${own()}"></video>`, '[poster]'],
    [
      'an SVG image by plain href',
      `<svg xmlns="http://www.w3.org/2000/svg"><image href="${far}/i.png"/></svg>`,
      'image[href]',
    ],
    ['a data: page as a link', '<a href="data:text/html,hi">x</a>', 'a[href]'],
    ['an entity-spelled javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'a[href]'],
    [
      'a link opening a new window',
      '<a href="https://example.org/" target="_blank" ping="https://x/">x</a>',
      '[target], [ping]',
    ],
  ])('removes %s', (_what, body, gone, head = '') => {
    const doc = cleaned(body, head);
    expect(doc.querySelector(gone)).toBeNull();
  });

  it('keeps what a book needs: its files, inner and web links, and the text of a form', () => {
    const doc = cleaned(
      `<img src="${own()}" alt="a"/><img src="data:image/png;base64,iVBORw0KGgo=" alt="b"/>` +
        '<a href="chapter2.xhtml#s1">next</a><a href="#top">top</a><a href="https://example.org/">web</a>' +
        `<svg xmlns="http://www.w3.org/2000/svg"><use href="#shape"/><image xlink:href="${own()}"/></svg>` +
        '<form><p>Inside</p></form>',
      `<link rel="stylesheet" href="${own()}"/>`,
    );
    // Both kinds of book image, object URL and data: image, keep their address unchanged and in
    // order.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      own(),
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
    // A path inside the book, a fragment and a web address all remain usable on a link element.
    expect([...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'chapter2.xhtml#s1',
      '#top',
      'https://example.org/',
    ]);
    // A fragment points into the same document, so it may stay on an SVG use element.
    expect(doc.querySelector('use')?.getAttribute('href')).toBe('#shape');
    expect(doc.querySelector('link')?.getAttribute('href')).toBe(own());
    // The form element goes, but its children move up into its place.
    expect(doc.body.textContent).toContain('Inside');
  });

  it('puts the book policy first in the head, once', () => {
    const doc = cleaned(
      '<p>x</p>',
      '<meta http-equiv="Content-Security-Policy" content="script-src *"/>',
    );
    const metas = doc.querySelectorAll('meta[http-equiv]');
    // The book's own http-equiv meta is removed before the policy is added, so a looser policy
    // from the book cannot remain beside it.
    expect(metas).toHaveLength(1);
    // A policy in a meta element does not cover what precedes it, so it has to come before the
    // title and any style sheet.
    expect(doc.head.firstElementChild?.getAttribute('content')).toBe(bookSectionPolicy);
  });

  it('drops a remote style sheet instruction and keeps the book’s', () => {
    const markup =
      `<?xml-stylesheet href="${far}/s.css" type="text/css"?>` +
      `<?xml-stylesheet href="${own()}" type="text/css"?>` +
      `<svg xmlns="http://www.w3.org/2000/svg"><text>x</text></svg>`;
    // Calls sanitizeMarkup directly, because sanitizeSection moves just the svg root into a new
    // page and would leave both instructions behind anyway.
    const result = sanitizeMarkup(markup, 'image/svg+xml');
    expect(result).not.toContain(far);
    expect(result).toContain(own());
  });

  it('shows an SVG section inside an XHTML page that carries the policy', () => {
    const { markup, type } = sanitizeSection(
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><text>Words</text></svg>',
      'image/svg+xml',
    );
    // The type changes together with the markup, so a caller has to use the returned one, as the
    // parse below does.
    expect(type).toBe('application/xhtml+xml');
    const doc = new DOMParser().parseFromString(markup, type);
    expect(doc.body.querySelector('svg')?.hasAttribute('onload')).toBe(false);
    expect(doc.querySelector('script')).toBeNull();
    // An exact match: the script's text must be gone along with its element.
    expect(doc.body.textContent).toBe('Words');
    expect(doc.head.querySelector('meta')?.getAttribute('content')).toBe(bookSectionPolicy);
  });

  it('gives an empty page for markup that does not parse', () => {
    // The p is never closed, which is an error in XML. The section is then given up as a whole,
    // instead of keeping what a browser might recover.
    const { markup } = sanitizeSection('<html><body><p>unclosed</body>', 'application/xhtml+xml');
    expect(markup).not.toContain('unclosed');
  });
});

describe('cleanStyleSheet', () => {
  it('keeps a sheet that stays in the book exactly as written', () => {
    // The first declaration stands outside any rule and would be lost if the sheet were parsed and
    // written out again. An object URL and a fragment are both allowed targets.
    const text = `/* note */ -epub-hyphens: auto; body { background: url("${own()}") } .x { clip-path: url(#c) }`;
    expect(cleanStyleSheet(text)).toBe(text);
  });

  // Every sheet pairs an outside address with a red colour that must survive. In the escaped row,
  // \75 is CSS for the letter u, so the value reads as url(...) although the word is not spelled
  // out.
  it.each([
    ['an import', `@import url("${far}/a.css"); p { color: red }`],
    ['a font', `@font-face { font-family: F; src: url(${far}/f.woff2) } p { color: red }`],
    ['a background', `p { color: red; background-image: url('${far}/b.png') }`],
    ['an image set', `p { color: red; background-image: image-set("${far}/b.png" 1x) }`],
    ['an escaped url in a custom property', `p { color: red; --u: \\75 rl(${far}/b.png) }`],
    ['a nested rule', `@media screen { p { color: red; background: url(${far}/b.png) } }`],
  ])('removes %s and keeps the rest', (_what, text) => {
    const result = cleanStyleSheet(text);
    // Looks for the host alone, so that a partly removed address is noticed too.
    expect(result).not.toContain('127.0.0.1');
    expect(result).toMatch(/color: red/);
  });
});
