import { describe, expect, it } from 'vitest';
import type { ReadingPlace } from '../../reader/data/reading-store.ts';
import { detailsLine, formatLabel, progressLabel, sizeLabel } from './library-row-text.ts';

const place = (fields: Partial<ReadingPlace>): ReadingPlace => ({
  productId: 1,
  locator: '',
  percentRead: null,
  pageCount: null,
  ...fields,
});

describe('formatLabel', () => {
  it.each([
    ['epub', 'book.epub', 'EPUB'],
    ['pdf', 'guide.pdf', 'PDF'],
    ['unknown', 'tarnwick-audio-companion.mobi', 'MOBI'],
    ['unknown', 'Book.AZW3', 'AZW3'],
    ['unknown', 'no-extension', 'Unknown format'],
    ['unknown', 'odd.name with space', 'Unknown format'],
  ] as const)('%s %s is %s', (fileType, fileName, label) => {
    expect(formatLabel({ fileType, fileName })).toBe(label);
  });
});

describe('sizeLabel', () => {
  it.each([
    [28, '0 B'],
    [0, '0 B'],
    [28 + 999, '999 B'],
    [28 + 1000, '1.0 KB'],
    [28 + 12_345, '12 KB'],
    [28 + 999_499, '999 KB'],
    [28 + 999_500, '1.0 MB'],
    [28 + 1_460_000, '1.5 MB'],
    [28 + 104_857_600, '105 MB'],
    [28 + 2_300_000_000, '2.3 GB'],
  ])('a stored file of %s bytes is %s', (stored, label) => {
    expect(sizeLabel(stored)).toBe(label);
  });
});

describe('progressLabel', () => {
  it.each([
    ['pdf', undefined, undefined],
    ['pdf', place({ locator: '7', pageCount: 24 }), 'Page 7 of 24'],
    ['pdf', place({ locator: '7' }), 'Page 7'],
    // A count that no longer fits the page (a replaced file) is not shown.
    ['pdf', place({ locator: '30', pageCount: 24 }), 'Page 30'],
    ['pdf', place({ locator: 'epubcfi(/6/4!/4)' }), undefined],
    ['pdf', place({ locator: '0' }), undefined],
    ['epub', place({ locator: 'epubcfi(/6/4!/4)', percentRead: 42 }), '42% read'],
    ['epub', place({ locator: 'epubcfi(/6/4!/4)' }), undefined],
    ['unknown', place({ locator: '3', percentRead: 10 }), undefined],
  ] as const)('%s at %j reads %s', (fileType, at, label) => {
    expect(progressLabel(fileType, at)).toBe(label);
  });
});

describe('detailsLine', () => {
  const epub = { fileType: 'epub', fileName: 'b.epub' } as const;
  it.each([
    ['not downloaded', undefined, place({ percentRead: 42, locator: 'x' }), 'EPUB'],
    ['downloaded, unread', 1_200_028, undefined, 'EPUB · 1.2 MB'],
    [
      'downloaded, read',
      1_200_028,
      place({ percentRead: 42, locator: 'x' }),
      'EPUB · 1.2 MB · 42% read',
    ],
  ])('%s', (_, stored, at, line) => {
    expect(detailsLine(epub, stored, at)).toBe(line);
  });
});
