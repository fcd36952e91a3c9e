import { describe, expect, it } from 'vitest';
import type { ReadingPlace } from '../../reader/data/reading-store.ts';
import {
  detailsLine,
  downloadedLabel,
  formatLabel,
  progressLabel,
  sizeLabel,
} from './library-row-text.ts';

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
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [12_345, '12 KB'],
    [999_499, '999 KB'],
    [999_500, '1.0 MB'],
    [1_460_000, '1.5 MB'],
    [104_857_600, '105 MB'],
    [2_300_000_000, '2.3 GB'],
  ])('a book of %s bytes is %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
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
    ['downloaded, unread', 1_200_000, undefined, 'EPUB · 1.2 MB'],
    [
      'downloaded, read',
      1_200_000,
      place({ percentRead: 42, locator: 'x' }),
      'EPUB · 1.2 MB · 42% read',
    ],
  ])('%s', (_, bytes, at, line) => {
    expect(detailsLine(epub, bytes, at)).toBe(line);
  });
});

describe('downloadedLabel', () => {
  it.each<[number, number | undefined, string]>([
    [34_000_000, 285_000_000, '34 of 285 MB'],
    [34_600_000, 285_000_000, '35 of 285 MB'],
    [0, 285_000_000, '0 of 285 MB'],
    [285_000_000, 285_000_000, '285 of 285 MB'],
    [1_200_000, 2_400_000, '1.2 of 2.4 MB'],
    [500_000, 2_400_000, '0.5 of 2.4 MB'],
    [12_000, 28_678, '12 of 29 KB'],
    [300, 900, '300 of 900 B'],
    [900_000_000, 1_200_000_000, '0.9 of 1.2 GB'],
    [5_000_000, undefined, '5.0 MB'],
    [2_000, 1_000, '1.0 of 1.0 KB'],
  ])('%i of %s reads "%s"', (received, total, text) => {
    expect(downloadedLabel(received, total)).toBe(text);
  });
});
