import { describe, expect, it } from 'vitest';
import { notesMarkdown } from './notes-markdown.ts';

describe('the notes as Markdown', () => {
  it('gives the title, one heading per run of a chapter, each quote and its note', () => {
    expect(
      notesMarkdown('The Tarn', [
        { chapter: 'Chapter 1', quote: 'It was a bright cold day.', note: '' },
        { chapter: 'Chapter 1', quote: 'First line\nsecond line', note: 'Two lines\n\nof note' },
        { chapter: '', quote: 'Before any chapter', note: '' },
        { chapter: 'Chapter 2', quote: 'Later.', note: 'Mine' },
      ]),
    ).toBe(
      [
        '# The Tarn',
        '',
        '## Chapter 1',
        '',
        '> It was a bright cold day.',
        '',
        '> First line',
        '> second line',
        '',
        'Two lines',
        '',
        'of note',
        '',
        '## Untitled section',
        '',
        '> Before any chapter',
        '',
        '## Chapter 2',
        '',
        '> Later.',
        '',
        'Mine',
        '',
      ].join('\n'),
    );
  });

  it('is only the title for a book without marks', () => {
    expect(notesMarkdown('A  book\nof two lines', [])).toBe('# A book of two lines\n');
  });

  it.each([
    ['HTML', '<img src=x onerror=alert(1)>', '\\<img src=x onerror=alert(1)\\>'],
    ['emphasis and links', '*not* _this_ [or](that)', '\\*not\\* \\_this\\_ \\[or\\](that)'],
    ['a heading start', '# not a heading', '\\# not a heading'],
    ['a list start', '- not a list', '\\- not a list'],
    ['a numbered list start', '12. not a list', '12\\. not a list'],
    ['a quote start', '> not nested', '\\> not nested'],
    ['code', '`code` and \\ back', '\\`code\\` and \\\\ back'],
  ])('escapes %s in a note, so it reads as written', (_case, note, escaped) => {
    const text = notesMarkdown('T', [{ chapter: 'C', quote: 'q', note }]);
    expect(text.trimEnd().split('\n').at(-1)).toBe(escaped);
  });

  it('escapes the markup of a quoted passage and of a chapter heading too', () => {
    const text = notesMarkdown('*T*', [{ chapter: '<b>C</b>', quote: '# <i>q</i>', note: '' }]);
    expect(text).toBe('# \\*T\\*\n\n## \\<b\\>C\\</b\\>\n\n> \\# \\<i\\>q\\</i\\>\n');
  });
});
