/**
 * Whether an article body is small and shallow enough to build in the app's document.
 * Parsing and laying out site HTML happens on the UI thread in one piece: a 20 MB body held
 * it for seconds, and 100,000 nested elements for half a minute in the browser's own parser
 * (its cost grows with the depth). No real article comes near either limit.
 */

/**
 * The longest body shown, in characters: a long read of 10,000 words with a hundred images
 * is about a third of it, and a body this long still opens within about 200 ms.
 */
export const maxShownHtmlLength = 500_000;

/** The deepest nesting shown: real articles stay within a few dozen. */
export const maxShownNesting = 256;

// Elements that never hold others, and those whose end tag may be left out (a new one
// closes the last), so that neither counts as a level.
const flat = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
  'p',
  'li',
  'dt',
  'dd',
  'option',
  'optgroup',
  'tr',
  'td',
  'th',
  'thead',
  'tbody',
  'tfoot',
  'colgroup',
  'caption',
  'rb',
  'rt',
  'rp',
]);

const tag = /<(\/?)([a-zA-Z][^\s/>]*)[^>]*>/g;

/** Where "/>" closes the element: inside SVG and MathML only (an HTML `<div/>` opens one). */
const foreignRoots = new Set(['svg', 'math']);

/** A cheap count over the tags, no parse: past a limit the body is not shown. */
export function isShowableHtml(html: string): boolean {
  if (html.length > maxShownHtmlLength) return false;
  let depth = 0;
  let foreign = 0;
  for (const [whole, closing, tagName] of html.matchAll(tag)) {
    const name = tagName?.toLowerCase() ?? '';
    if (flat.has(name)) continue;
    if (closing === '/') {
      depth = Math.max(0, depth - 1);
      if (foreignRoots.has(name)) foreign = Math.max(0, foreign - 1);
      continue;
    }
    if (foreign > 0 && whole.endsWith('/>')) continue;
    if (foreignRoots.has(name)) foreign++;
    if (++depth > maxShownNesting) return false;
  }
  return true;
}
