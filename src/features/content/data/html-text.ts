/**
 * Plain text of an HTML field (titles, excerpts, search results): the trimmed text content
 * of the field's body, character references decoded, tags dropped, nothing inserted
 * between elements.
 *
 * A DOMParser document has no browsing context: its scripts never run and its images,
 * frames and style sheets never load. Never swap this for `innerHTML` on an element of the
 * live document, where `<img src=x onerror=...>` fetches and runs at once.
 */
let parser: DOMParser | undefined;

export function plainTextOfHtml(html: string): string {
  parser ??= new DOMParser();
  // The parser always makes a body for text/html; the rule still says "" without one.
  const body = parser.parseFromString(html, 'text/html').body as HTMLElement | null;
  return body?.textContent.trim() ?? '';
}
