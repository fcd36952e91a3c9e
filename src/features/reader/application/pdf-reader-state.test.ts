import { describe, expect, it } from 'vitest';
import {
  bookmarksFrom,
  bookmarkTexts,
  parseDecimal,
  resumePage,
  sortedBookmarks,
  startPageFrom,
  toggledBookmarks,
} from './pdf-reader-state.ts';

describe('stored PDF positions', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    ['1', 1],
    ['007', 7],
    ['+3', 3],
    ['-2', -2],
    ['', null],
    [' 12', null],
    ['12a', null],
    ['1.5', null],
    ['0x10', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (text, page) => {
    expect(parseDecimal(text)).toBe(page);
  });

  it('ignores a locator that is not a page number', () => {
    expect(startPageFrom('epubcfi(/6/4!/4)')).toBeNull();
    expect(startPageFrom(null)).toBeNull();
    expect(startPageFrom('12')).toBe(12);
  });

  it.each<[string, number | null, number, number | null]>([
    ['a page inside the document', 12, 24, 12],
    ['the last page', 24, 24, 24],
    ['a page beyond the last', 25, 24, null],
    ['the first page (no jump)', 1, 24, null],
    ['page zero', 0, 24, null],
    ['a negative page', -3, 24, null],
    ['no stored page', null, 24, null],
  ])('resumes at %s', (_, start, count, jump) => {
    expect(resumePage(start, count)).toBe(jump);
  });
});

describe('PDF bookmarks', () => {
  it('keeps the stored order and each page once', () => {
    expect(bookmarksFrom(['7', '3', '7', '12'])).toEqual([7, 3, 12]);
    expect(bookmarksFrom([])).toEqual([]);
  });

  it.each(['seven', '', '3.0', ' 3'])('fails on the stored bookmark %j', (bad) => {
    expect(() => bookmarksFrom(['7', bad])).toThrow(/not a page number/);
  });

  it('adds at the end and removes in place', () => {
    const seven = toggledBookmarks([], 7);
    const sevenThree = toggledBookmarks(seven, 3);
    expect(bookmarkTexts(sevenThree)).toEqual(['7', '3']);
    expect(sortedBookmarks(sevenThree)).toEqual([3, 7]);
    expect(toggledBookmarks(sevenThree, 7)).toEqual([3]);
    // Bookmarked again after removal: it moves to the end.
    expect(toggledBookmarks(toggledBookmarks(sevenThree, 7), 7)).toEqual([3, 7]);
    expect(toggledBookmarks(toggledBookmarks(sevenThree, 9), 9)).toEqual([7, 3]);
  });

  it('sorts the sheet by number, not by text', () => {
    expect(sortedBookmarks([10, 9, 100, 2])).toEqual([2, 9, 10, 100]);
  });
});
