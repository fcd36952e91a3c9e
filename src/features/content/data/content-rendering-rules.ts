/**
 * The rules that adapt stored article HTML for display. Pure: stored data is never
 * changed; the rules are applied each time an article is shown.
 */

// Scheme and host (plus any path prefix) in front of the last uploads folder of a URL.
const uploadsHostPattern = /https?:\/\/[^\s"'<>]+(?=\/wp-content\/uploads\/)/g;

const inlineFontSizePattern = /font-size:\s*(\d+(?:\.\d+)?)px/;

const minimumFontSizePx = 14;
const flooredFontSize = '14.0px';

/** CSS declarations an element gets in place of its own inline values of those properties. */
export type StyleOverrides = Readonly<Record<string, string>>;

/** The part of an element the style hook reads; every DOM `Element` has it. */
export interface StyledElement {
  getAttribute(name: string): string | null;
}

/**
 * Points every URL into the site's uploads folder at `baseUrl` (scheme and host, no
 * trailing slash), whatever host the article was written with.
 */
export function fixStaleUploadHosts(html: string, baseUrl: string): string {
  if (html === '') return html;
  // A function replacer keeps `$&`, `$1`... in the base URL literal.
  return html.replace(uploadsHostPattern, () => baseUrl);
}

/**
 * The per-element style hook: an inline font size below 14 px becomes 14 px. Only the
 * first px size in the style attribute counts; other units are left alone.
 */
export function floorSmallInlineFontSize(element: StyledElement): StyleOverrides | undefined {
  const style = element.getAttribute('style');
  if (style === null) return undefined;
  const size = inlineFontSizePattern.exec(style)?.[1];
  if (size === undefined) return undefined;
  return Number(size) < minimumFontSizePx ? { 'font-size': flooredFontSize } : undefined;
}
