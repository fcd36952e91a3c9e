/**
 * The plain text a list shows of an article's excerpt: its blocks on lines of their own.
 *
 * WordPress makes the automatic excerpt (the one used when the author wrote none) from the
 * content's first 55 words with the tags stripped, so its headings run into the sentences
 * after them ("Three reasons The light was poor.") and, where a tag stood before a full
 * stop, a space may stand before it. Such an excerpt is the opening of the content's own
 * text; when it is, the same characters are taken from the content instead, where the
 * blocks still part them. Any other excerpt is shown as written.
 */
import { plainTextOfHtml } from './html-text.ts';

// The "more" mark WordPress ends a cut excerpt with: " [&hellip;]", or a bare ellipsis.
const moreMark = /\s*(?:\[\u2026\]|\u2026)$/u;
const space = /\s/u;

export function excerptTextOf(excerptHtml: string, contentHtml: string): string {
  const own = plainTextOfHtml(excerptHtml, { blockBreaks: true });
  const mark = moreMark.exec(own);
  const words = (mark === null ? own : own.slice(0, mark.index)).replace(/\s+/gu, '');
  if (words === '') return own;
  // Only the content's opening is read, longer each time the markup between its words
  // leaves it short of the excerpt.
  let length = excerptHtml.length * 2 + 256;
  let aligned = openingText(openingOf(contentHtml, length), words);
  while (aligned === tooShort && length < contentHtml.length) {
    length *= 4;
    aligned = openingText(openingOf(contentHtml, length), words);
  }
  if (typeof aligned !== 'string') return own;
  return mark === null ? aligned : `${aligned} ${mark[0].trim()}`;
}

/** At most `length` characters of the markup, cut before a tag and a reference, never in one. */
function openingOf(html: string, length: number): string {
  if (length >= html.length) return html;
  const tag = html.lastIndexOf('<', length);
  let cut = tag < 0 ? length : tag;
  // No reference is longer than 32 characters.
  const reference = html.lastIndexOf('&', cut - 1);
  if (reference >= 0 && cut - reference <= 32) cut = reference;
  return html.slice(0, cut);
}

const differs = Symbol('differs');
const tooShort = Symbol('too short');

/**
 * The content's text up to the end of `words` (their characters, spaces left out); `differs`
 * when the content's text goes another way, `tooShort` when it ends first.
 */
function openingText(
  contentHtml: string,
  words: string,
): string | typeof differs | typeof tooShort {
  const text = plainTextOfHtml(contentHtml, { blockBreaks: true });
  let matched = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index] ?? '';
    if (space.test(char)) continue;
    if (char !== words[matched]) return differs;
    matched++;
    if (matched === words.length) return text.slice(0, index + 1);
  }
  return tooShort;
}
