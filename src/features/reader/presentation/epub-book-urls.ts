/**
 * What a section of a book may point at. foliate-js has already turned every reference to
 * a file of the book into an object URL of the app; whatever is left is not the book's.
 */

/** A file of the book (object URL made by the reader) or embedded bytes a page may show. */
export function isBookResource(value: string): boolean {
  const url = value.trim();
  return url.startsWith(`blob:${window.location.origin}/`) || isInertData(url);
}

// Bytes that are shown and never run: no markup, style sheet or script.
const inertDataTypes = /^data:(?:image\/(?!svg)|font\/|audio\/|video\/|application\/(?:x-)?font)/i;

function isInertData(url: string): boolean {
  return inertDataTypes.test(url);
}

/** A target inside the same document, such as an SVG `use` or a CSS `url(#clip)`. */
export function isFragment(value: string): boolean {
  return value.trim().startsWith('#');
}

const bookBase = 'https://book.invalid/section/';

/**
 * A link the reader may follow: another place in the book (relative, handled by the reader)
 * or a web page (opened outside the app). Everything else (javascript:, data:, file:...)
 * is not. The URL parser decides, so letter case, entities and tabs cannot disguise a scheme.
 */
export function isFollowableLink(value: string): boolean {
  if (isBookResource(value)) return true;
  // A relative link resolves against the stand-in base, so it reads as https too.
  const url = URL.parse(value, bookBase);
  return url?.protocol === 'http:' || url?.protocol === 'https:';
}
