import { epubOf, xhtmlSection, type FixtureFile } from './epub-fixture.ts';

/** What a script of a book does when it runs: a flag on the app's window and a message. */
export const scriptFlag = 'bookScriptRan';

function signal(name: string): string {
  return `try { parent.${scriptFlag} = '${name}'; } catch (e) {} top.postMessage('book-script:${name}', '*');`;
}

export interface HostileBook {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Text that shows once the section is on screen. */
  readonly marker: string;
  /** Links in the section a test clicks after it is shown. */
  readonly clicks: boolean;
}

const marker = 'Harmless words.';
const xhtml = 'http://www.w3.org/1999/xhtml';

function page(head: string, body: string, beforeHead = ''): string {
  return `<html xmlns="${xhtml}" xmlns:xlink="http://www.w3.org/1999/xlink">${beforeHead}<head><title>T</title>${head}</head><body><p id="text">${marker}</p>${body}</body></html>`;
}

function book(name: string, files: FixtureFile[], clicks = false): HostileBook {
  return { name, bytes: epubOf(files), marker, clicks };
}

function chapter(head: string, body: string, beforeHead = ''): FixtureFile {
  return xhtmlSection('chapter.xhtml', page(head, body, beforeHead));
}

/**
 * Books that try to run script or reach a host outside the book (`outside`, a loopback
 * address of another origin; every such address has a path under /outside/).
 */
export function hostileBooks(outside: string): HostileBook[] {
  const remote = (path: string): string => `${outside}/outside/${path}`;
  return [
    book('script in the body', [chapter('', `<script>${signal('body')}</script>`)]),
    book('script before the head', [chapter('', '', `<script>${signal('before-head')}</script>`)]),
    book('comment holding a head', [
      chapter(`<script>${signal('comment')}</script>`, '', '<!-- <head> -->'),
    ]),
    book('processing instruction holding a head', [
      xhtmlSection(
        'chapter.xhtml',
        `<?x <head>?>${page(`<script>${signal('instruction')}</script>`, '')}`,
      ),
    ]),
    book('event handlers on img, svg and body', [
      xhtmlSection(
        'chapter.xhtml',
        `<html xmlns="${xhtml}"><head><title>T</title></head>` +
          `<body onload="${signal('body-onload')}"><p id="text">${marker}</p>` +
          `<img src="missing.png" alt="" onerror="${signal('img-onerror')}"/>` +
          `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="" onload="${signal('img-onload')}"/>` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="${signal('svg-onload')}"><rect width="10" height="10"/></svg>` +
          '</body></html>',
      ),
    ]),
    book(
      'javascript: links',
      [
        chapter(
          '',
          `<p><a id="js" href="javascript:${signal('link')}">Link</a> ` +
            `<a id="js-case" href=" JaVaScRiPt:${signal('link-case')}">Link</a></p>` +
            `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><a id="js-svg" xlink:href="javascript:${signal('svg-link')}"><text y="15">Go</text></a></svg>`,
        ),
      ],
      true,
    ),
    book('SVG section with a script', [
      {
        href: 'image.svg',
        mediaType: 'image/svg+xml',
        section: true,
        content:
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 50" onload="${signal('svg-section-onload')}">` +
          `<script>${signal('svg-section')}</script>` +
          `<image href="${remote('svg-image.png')}" width="10" height="10"/>` +
          `<text x="0" y="30">${marker}</text></svg>`,
      },
    ]),
    book('iframe with srcdoc', [
      chapter(
        '',
        `<iframe srcdoc="&lt;script&gt;${signal('srcdoc').replaceAll("'", '&#39;')}&lt;/script&gt;"></iframe>`,
      ),
    ]),
    book('object and embed', [
      chapter(
        '',
        `<object data="${remote('object.html')}" type="text/html"></object>` +
          `<embed src="${remote('embed.html')}" type="text/html"/>`,
      ),
    ]),
    book('meta refresh', [
      chapter(`<meta http-equiv="refresh" content="0; url=${remote('refresh.html')}"/>`, ''),
    ]),
    book('remote image, stylesheet and font', [
      chapter(
        `<link rel="stylesheet" type="text/css" href="${remote('style.css')}"/>` +
          '<link rel="stylesheet" type="text/css" href="book.css"/>' +
          `<style>@import url("${remote('import.css')}"); @font-face { font-family: Far; src: url(${remote('font.woff2')}); } p { font-family: Far; }</style>`,
        `<img src="${remote('image.png')}" alt=""/>` +
          `<div style="background-image: url('${remote('inline.png')}'); width: 20px; height: 20px"></div>`,
      ),
      {
        href: 'book.css',
        mediaType: 'text/css',
        content:
          `@import "${remote('book-import.css')}";\n` +
          `body { background: url(${remote('book-background.png')}); }\n` +
          `@font-face { font-family: Remote; src: url("${remote('book-font.woff2')}") format("woff2"); }\n` +
          'h1 { font-family: Remote; }',
      },
    ]),
  ];
}
