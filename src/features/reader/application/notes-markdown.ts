import { t } from '../../../core/i18n/messages.ts';
/**
 * A book's highlights and notes as a Markdown text to hand on: the title, a heading per
 * chapter, each passage as a quote and its note below it. The texts are the reader's and
 * the book's plain text: every character that Markdown would read as markup (or a line
 * start that would begin a heading, list or quote) is escaped, so what is shared reads as
 * it was written, and no HTML of the book's can ride along.
 */

/** One mark as the export shows it, in reading order. */
export interface MarkedNote {
  /** The chapter the passage lies in; empty when the book does not say. */
  readonly chapter: string;
  readonly quote: string;
  readonly note: string;
}

function escapeInline(text: string): string {
  return text.replace(/[\\`*_[\]<>~|]/g, '\\$&');
}

/** Escapes one line, and a start that would make it a block of its own. */
function escapeLine(line: string): string {
  return escapeInline(line)
    .replace(/^(\s*)([#+=-])/, '$1\\$2')
    .replace(/^(\s*\d+)([.)])/, '$1\\$2');
}

function oneLine(text: string): string {
  return escapeInline(text.replace(/\s+/g, ' ').trim());
}

function lines(text: string): string[] {
  return text
    .trim()
    .split(/\r\n|\r|\n/)
    .map((line) => escapeLine(line.trimEnd()));
}

export function notesMarkdown(title: string, marks: readonly MarkedNote[]): string {
  const out = [`# ${oneLine(title)}`];
  let chapter: string | null = null;
  for (const mark of marks) {
    const heading = oneLine(mark.chapter) || t('common.untitledSection');
    if (heading !== chapter) {
      out.push('', `## ${heading}`);
      chapter = heading;
    }
    out.push('', ...lines(mark.quote).map((line) => (line === '' ? '>' : `> ${line}`)));
    if (mark.note.trim() !== '') out.push('', ...lines(mark.note));
  }
  return `${out.join('\n')}\n`;
}
