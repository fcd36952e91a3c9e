/**
 * Plain text of an HTML field (titles, excerpts): what a browser's parser gives as the
 * trimmed text content of the field's body. Tags and comments dropped, character references
 * decoded, nothing inserted between elements.
 *
 * Plain string work, no DOM: it runs the same in the browser, in Node and while the
 * database upgrades, so the text stored for search is exactly the text the rows show. It
 * never builds a document, so nothing in the HTML can load or run.
 *
 * Follows the HTML parser where a title or excerpt can tell: text of the raw-text elements
 * (`iframe`, `xmp`, `noembed`, `noframes`) is kept verbatim and that of `textarea` decoded,
 * as their children; `title`, `script` and `style` before any body content land in the
 * document's head and give no text, later they are body text like any other; `template`
 * contents are never text; the newline straight after `<pre>`, `<listing>` or `<textarea>`
 * is dropped; CR LF and CR become LF; NUL characters are dropped.
 *
 * With `blockBreaks` (texts read as prose, such as excerpts) each block element and `<br>`
 * ends a line, and the source's own white space collapses to single spaces: a heading then
 * stands on its own line instead of running into the sentence after it.
 */
import { decodeHTML } from 'entities/decode';

const rawText = new Set(['iframe', 'xmp', 'noembed', 'noframes', 'script', 'style']);
const escapableRawText = new Set(['textarea', 'title']);
const headElements = new Set([
  'base',
  'basefont',
  'bgsound',
  'link',
  'meta',
  'title',
  'script',
  'style',
  'noscript',
  'template',
  'head',
  'html',
]);
const leadingNewlineDropped = new Set(['pre', 'listing', 'textarea']);

const blocks = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'caption',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);

const tagName = /^[a-zA-Z][^\s/>]*/;

// HTML's white space, not JavaScript's \s: a no-break space is text.
const htmlSpaces = /[ \t\n\f\r]+/g;

export interface PlainTextOptions {
  readonly blockBreaks?: boolean;
}

export function plainTextOfHtml(html: string, options: PlainTextOptions = {}): string {
  const blockBreaks = options.blockBreaks ?? false;
  const input = html.replace(/\r\n?/g, '\n');
  let out = '';
  // Nothing but head elements and white space seen yet: text still goes to the head.
  let inHead = true;
  let templateDepth = 0;
  let dropNewline = false;
  let index = 0;

  const text = (chunk: string, decode: boolean): void => {
    if (chunk === '') return;
    let value = (decode ? decodeHTML(chunk) : chunk).replaceAll('\0', '');
    if (dropNewline && value.startsWith('\n')) value = value.slice(1);
    dropNewline = false;
    if (value === '') return;
    if (inHead && value.trim() === '') return;
    inHead = false;
    if (templateDepth === 0) out += blockBreaks ? value.replace(htmlSpaces, ' ') : value;
  };
  const lineEnd = (name: string): void => {
    if (blockBreaks && templateDepth === 0 && blocks.has(name)) out += '\n';
  };

  while (index < input.length) {
    const open = input.indexOf('<', index);
    if (open < 0) {
      text(input.slice(index), true);
      break;
    }
    text(input.slice(index, open), true);
    const next = input[open + 1] ?? '';
    if (input.startsWith('<!--', open)) {
      const end = commentEnd(input, open + 4);
      index = end;
      continue;
    }
    if (next === '!' || next === '?') {
      // Doctype, CDATA and processing instructions are (bogus) comments in HTML.
      const end = input.indexOf('>', open + 2);
      index = end < 0 ? input.length : end + 1;
      continue;
    }
    const closing = next === '/';
    const nameStart = closing ? open + 2 : open + 1;
    const name = tagName.exec(input.slice(nameStart, nameStart + 64))?.[0].toLowerCase();
    if (name === undefined) {
      if (closing && input[nameStart] === '>') {
        index = nameStart + 1; // "</>" is dropped.
      } else if (closing && nameStart < input.length) {
        const end = input.indexOf('>', nameStart);
        index = end < 0 ? input.length : end + 1;
      } else if (closing) {
        text('</', false);
        index = nameStart;
      } else {
        text('<', false);
        index = open + 1;
      }
      continue;
    }
    const end = tagEnd(input, nameStart + name.length);
    // A tag cut off by the end of the input is dropped with everything after it.
    if (end < 0) break;
    index = end;
    dropNewline = false;
    if (closing) {
      if (name === 'template' && templateDepth > 0) templateDepth--;
      lineEnd(name);
      continue;
    }
    if (!headElements.has(name)) inHead = false;
    lineEnd(name);
    if (name === 'template') {
      templateDepth++;
      continue;
    }
    const raw = rawText.has(name);
    if (raw || escapableRawText.has(name)) {
      const close = closingTagIndex(input, name, index);
      const content = input.slice(index, close);
      const toHead = inHead && (name === 'title' || name === 'script' || name === 'style');
      if (!toHead) {
        dropNewline = name === 'textarea';
        text(content, !raw);
      }
      const after = close < input.length ? tagEnd(input, close + 2 + name.length) : -1;
      index = after < 0 ? input.length : after;
      continue;
    }
    if (leadingNewlineDropped.has(name)) dropNewline = true;
  }
  return blockBreaks ? out.replace(/ *\n[\n ]*/g, '\n').trim() : out.trim();
}

/** Just past the `>` that ends a tag whose name ends at `from`; -1 when none does. */
function tagEnd(input: string, from: number): number {
  let quote: string | undefined;
  for (let i = from; i < input.length; i++) {
    const char = input[i];
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
    } else if (char === '>') {
      return i + 1;
    } else if ((char === '"' || char === "'") && /[=\s]/.test(input[i - 1] ?? '')) {
      // Only a value's opening quote starts a quoted run; `a"b` inside a name does not.
      quote = char;
    }
  }
  return -1;
}

function commentEnd(input: string, from: number): number {
  // "<!-->" and "<!--->" end at once.
  if (input[from] === '>') return from + 1;
  if (input.startsWith('->', from)) return from + 2;
  const end = input.indexOf('-->', from);
  return end < 0 ? input.length : end + 3;
}

/** Where the end tag of a raw-text element starts; the input's length when it has none. */
function closingTagIndex(input: string, name: string, from: number): number {
  const lower = input.toLowerCase();
  let at = from;
  for (;;) {
    const found = lower.indexOf(`</${name}`, at);
    if (found < 0) return input.length;
    const after = lower[found + 2 + name.length] ?? '';
    if (after === '' || after === '>' || after === '/' || /\s/.test(after)) return found;
    at = found + 1;
  }
}
