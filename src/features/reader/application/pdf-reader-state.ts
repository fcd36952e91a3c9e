/** A whole number written in decimal ("12", "+3", "-1"), or null when the text is not one. */
export function parseDecimal(text: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The stored page to start at; a locator that is not a number is ignored. */
export function startPageFrom(locator: string | null): number | null {
  return locator === null ? null : parseDecimal(locator);
}

/**
 * The stored bookmarks as page numbers, in stored order, each once. A stored bookmark that
 * is not a number fails the opening.
 */
export function bookmarksFrom(stored: readonly string[]): number[] {
  const pages = stored.map((text) => {
    const page = parseDecimal(text);
    if (page === null) throw new Error(`A stored bookmark is not a page number: "${text}"`);
    return page;
  });
  return [...new Set(pages)];
}

/** Without `page` if it was bookmarked, else with it added at the end. */
export function toggledBookmarks(bookmarks: readonly number[], page: number): number[] {
  return bookmarks.includes(page) ? bookmarks.filter((p) => p !== page) : [...bookmarks, page];
}

/** The bookmarks as the database and the site keep them: decimal texts, in bookmarking order. */
export function bookmarkTexts(bookmarks: readonly number[]): string[] {
  return bookmarks.map(String);
}

/** The sheet's order: by page number. */
export function sortedBookmarks(bookmarks: readonly number[]): number[] {
  return [...bookmarks].sort((a, b) => a - b);
}

/** The page to jump to once the document is loaded, or null to stay on the first page. */
export function resumePage(startPage: number | null, pageCount: number): number | null {
  return startPage !== null && startPage > 1 && startPage <= pageCount ? startPage : null;
}
