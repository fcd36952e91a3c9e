/*
 * Pins down, one small snippet per case, which URLs, attributes, inline styles and elements
 * survive sanitizeSiteHtml. Each snippet goes through sanitised, which puts a paragraph in front
 * and passes a base URL, and the result is read straight from the returned fragment. No fragment
 * is inserted into the page and no state is shared, so cases can be added or reordered freely.
 * Several groups set kept values against removed ones, so a rule made too loose or too strict
 * fails on one side.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeSiteHtml } from './html-sanitizer.ts';

// A leading paragraph keeps head-only elements (meta, base, link, style) in the body.
function sanitised(html: string): DocumentFragment {
  // Passing options selects the article-body treatment, so the uploads rewrite and the font-size
  // floor run here too. With no appOrigin given, the test page's own origin counts as the app's.
  return sanitizeSiteHtml(`<p>lead</p>${html}`, { baseUrl: 'http://127.0.0.1:9' });
}

function first(fragment: DocumentFragment, selector: string): Element {
  const found = fragment.querySelector(selector);
  expect(found, selector).not.toBeNull();
  return found as Element;
}

describe('the sanitised fragment', () => {
  it('belongs to a document without a window, so nothing in it loads or runs yet', () => {
    const fragment = sanitised(
      '<img src="http://127.0.0.1:9/a.png"><iframe src="https://e.example/"></iframe>',
    );

    expect(fragment.ownerDocument).not.toBe(document);
    // Another document could still be a live one, such as a frame's. A null defaultView shows that
    // this one has no browsing context in which images would load and handlers fire.
    expect(fragment.ownerDocument.defaultView).toBeNull();
  });
});

describe('link URLs', () => {
  it.each([
    'https://tarnwick.example/guide/',
    'http://tarnwick.example/',
    'mailto:editor@tarnwick.example',
    'tel:+441234567',
    '/2020/01/a-post/',
    '#section-2',
    '?page=2',
  ])('keeps %s', (href) => {
    expect(first(sanitised(`<a href="${href}">x</a>`), 'a').getAttribute('href')).toBe(href);
  });

  // The HTML parser decodes character references first, so '&#106;avascript:' arrives as
  // 'javascript:'. URL parsing then ignores case, leading spaces and control characters, and tabs
  // or line breaks inside the scheme, so 'java&#09;script:' names the same scheme. A match on the
  // raw markup would miss these forms.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'JaVaScRiPt:alert(1)',
    '&#106;avascript:alert(1)',
    '&#x6A;&#x61;vascript&colon;alert(1)',
    '  javascript:alert(1)',
    'java&#09;script:alert(1)',
    'java&#10;script:alert(1)',
    '&#x0B;javascript:alert(1)',
    'vbscript:msgbox(1)',
    'VBSCRIPT:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
  ])('removes the href %s', (href) => {
    expect(first(sanitised(`<a href="${href}">x</a>`), 'a').hasAttribute('href')).toBe(false);
  });

  it.each([
    ['a link', '<a href="https://e.example/" target="_self" rel="opener">x</a>', 'a'],
    [
      'an image-map area',
      '<map name="m"><area href="https://e.example/" coords="0,0,1,1"></map>',
      'area',
    ],
    ['an SVG link', '<svg><a href="https://e.example/"><text>x</text></a></svg>', 'a'],
  ])('opens %s outside the app', (_, html, selector) => {
    const link = first(sanitised(html), selector);

    // The first row brings a target and rel of its own, so these values must replace what the site
    // sent, not just fill a gap. The SVG link is covered because finishElement goes by localName.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('leaves an anchor without a href as it is', () => {
    const anchor = first(sanitised('<a id="top">top</a>'), 'a');

    expect(anchor.hasAttribute('target')).toBe(false);
    expect(anchor.hasAttribute('rel')).toBe(false);
  });
});

describe('image and media sources', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';

  // A null expectation means the attribute is removed. Image sources may be relative or
  // data:image/ URLs. Media sources must be absolute http(s) URLs: httpUrl parses without a base,
  // so '/a.mp3' yields no URL, while the blob: source parses but has the wrong protocol.
  it.each([
    ['<img src="http://127.0.0.1:9/a.png">', 'img', 'src', 'http://127.0.0.1:9/a.png'],
    ['<img src="/wp-content/uploads/a.png">', 'img', 'src', '/wp-content/uploads/a.png'],
    [`<img src="${png}">`, 'img', 'src', png],
    [
      '<img src="data:image/svg+xml,%3Csvg%2F%3E">',
      'img',
      'src',
      'data:image/svg+xml,%3Csvg%2F%3E',
    ],
    ['<img src="data:text/html,<b>x</b>">', 'img', 'src', null],
    ['<img src="javascript:alert(1)">', 'img', 'src', null],
    [`<svg><image href="${png}"></image></svg>`, 'image', 'href', png],
    ['<svg><image href="data:text/html,x"></image></svg>', 'image', 'href', null],
    [
      '<audio src="https://127.0.0.1:9/a.mp3"></audio>',
      'audio',
      'src',
      'https://127.0.0.1:9/a.mp3',
    ],
    ['<audio src="/a.mp3"></audio>', 'audio', 'src', null],
    ['<audio src="data:audio/mpeg;base64,AAAA"></audio>', 'audio', 'src', null],
    ['<video src="blob:http://127.0.0.1:9/0b8c"></video>', 'video', 'src', null],
    ['<video src="javascript:alert(1)"></video>', 'video', 'src', null],
    [
      '<video><source src="http://127.0.0.1:9/v.mp4"></video>',
      'source',
      'src',
      'http://127.0.0.1:9/v.mp4',
    ],
    ['<video><source src="v.mp4"></video>', 'source', 'src', null],
    ['<video><track src="data:text/vtt,WEBVTT"></video>', 'track', 'src', null],
  ])('%s keeps %s %s as %s', (html, selector, attribute, expected) => {
    expect(first(sanitised(html), selector).getAttribute(attribute)).toBe(expected);
  });

  it.each(['audio', 'video'])('gives <%s> controls and takes its autoplay away', (tag) => {
    const media = first(
      sanitised(`<${tag} autoplay muted src="http://127.0.0.1:9/m"></${tag}>`),
      tag,
    );

    expect(media.hasAttribute('autoplay')).toBe(false);
    expect(media.hasAttribute('controls')).toBe(true);
  });
});

describe('inline styles', () => {
  // 'Behavior Sans' is a near miss: the hostile pattern needs 'behavior:' with its colon, and once
  // white space is stripped the name reads 'behaviorsans'.
  it.each([
    'color: red',
    'background: url(http://127.0.0.1:9/bg.png)',
    'background-image: url(data:image/png;base64,iVBORw0KGgo=)',
    'font-family: "Behavior Sans", serif',
    'margin: 0 auto; text-align: center',
  ])('keeps %s', (style) => {
    expect(first(sanitised(`<p style='${style}'>x</p>`), 'p + p').getAttribute('style')).toBe(
      style,
    );
  });

  it.each([
    'width: expression(alert(1))',
    'width:EXPRESSION(alert(1))',
    'width: expr/**/ession(alert(1))',
    'width: \\65 xpression(alert(1))',
    'width: \\000065xpression(alert(1))',
    'width: ex\\pression(alert(1))',
    'width: expression\n(alert(1))',
    // Comment marks inside strings are no comments: nothing between them is hidden.
    'content: "/*"; width: expression(alert(1)); content: "*/"',
    'background: url(javascript:alert(1))',
    'background: url("JaVaScRiPt:alert(1)")',
    'background: url(java\\73 cript:alert(1))',
    'background: url(java\\9 script:alert(1))',
    'background: url(vbscript:msgbox(1))',
    'behavior: url(x.htc)',
    'BEHAVIOR : url(x.htc)',
    '-moz-binding: url(x.xml#b)',
    '@import "x.css"',
  ])('drops the hostile style %s', (style) => {
    expect(first(sanitised(`<p style='${style}'>x</p>`), 'p + p').hasAttribute('style')).toBe(
      false,
    );
  });

  it('reads an escape beyond the last code point without failing', () => {
    // 0x110000 is one above the highest code point, and String.fromCodePoint throws a RangeError
    // for it. codePointText gives U+FFFD instead, no hostile pattern matches, and the style stays.
    expect(
      first(sanitised(`<p style='content: "\\110000"'>x</p>`), 'p + p').hasAttribute('style'),
    ).toBe(true);
  });
});

describe('elements and attributes that never enter the app', () => {
  it.each([
    ['<SCRIPT>alert(1)</SCRIPT>', 'script'],
    ['<script type="module">alert(1)</script>', 'script'],
    ['<style>body { display: none }</style>', 'style'],
    ['<base href="http://127.0.0.1:9/">', 'base'],
    ['<meta http-equiv="refresh" content="0;url=http://127.0.0.1:9/">', 'meta'],
    ['<link rel="stylesheet" href="http://127.0.0.1:9/x.css">', 'link'],
    ['<object data="http://127.0.0.1:9/x.swf"></object>', 'object'],
    ['<embed src="http://127.0.0.1:9/x.swf">', 'embed'],
    ['<svg><script>alert(1)</script></svg>', 'script'],
    ['<svg><foreignObject><p>x</p></foreignObject></svg>', 'foreignObject'],
    ['<svg><animate attributeName="x" dur="1s"></animate></svg>', 'animate'],
    ['<svg><set attributeName="x" to="1"></set></svg>', 'set'],
    [
      '<svg><animateTransform attributeName="transform"></animateTransform></svg>',
      'animateTransform',
    ],
  ])('%s', (html, selector) => {
    // SVG names are matched case-sensitively by querySelector, and the parser gives these elements
    // their camel-case names, hence 'foreignObject' in the selectors although the configuration
    // lists 'foreignobject'.
    expect(sanitised(html).querySelector(selector)).toBeNull();
  });

  it('drops a form but keeps what it holds, without a way to submit anywhere', () => {
    const fragment = sanitised(
      '<form action="http://127.0.0.1:9/steal" method="post"><label>Q <input name="q"></label><button formaction="javascript:alert(1)">Go</button></form>',
    );

    expect(fragment.querySelector('form')).toBeNull();
    expect(first(fragment, 'input').getAttribute('name')).toBe('q');
    expect(first(fragment, 'button').hasAttribute('formaction')).toBe(false);
  });

  it.each([
    ['form', '<button form="login-form">x</button>'],
    ['commandfor', '<button commandfor="app-dialog" command="show-modal">x</button>'],
    ['popovertarget', '<button popovertarget="app-menu">x</button>'],
  ])('drops %s, which would reach an element of the app by id', (attribute, html) => {
    expect(first(sanitised(html), 'button').hasAttribute(attribute)).toBe(false);
  });

  it('keeps MathML', () => {
    const fragment = sanitised('<math><mi>x</mi><mo>=</mo><mn>2</mn></math>');
    // MathML passes through DOMPurify's default lists, which ADD_TAGS extends; an ALLOWED_TAGS
    // setting would replace them.
    expect(first(fragment, 'math').textContent).toBe('x=2');
  });
});
