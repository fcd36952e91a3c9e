import { textDirectionOf, type TextDirection } from '../../../core/text/text-direction.ts';

/** The elements that lay out a paragraph, a list, a table or their cells: each reads its own way. */
const blocks =
  'p, h1, h2, h3, h4, h5, h6, ul, ol, li, dl, dt, dd, blockquote, figure, figcaption, table, caption, td, th, pre, details, summary, address, div, section, article, aside, header, footer';

/**
 * Gives every block of site HTML the direction of its own text, as `dir="auto"` would, but
 * for lists, quotes and tables too, whose text lies in children: `dir="auto"` on those passes
 * over children that have a direction of their own and so finds none. A block the author gave
 * a `dir` keeps it; one without letters (an image, a number) takes its surroundings'.
 *
 * Returns the direction of the whole, for the element that holds it.
 */
export function giveBlocksTheirDirection(root: DocumentFragment): TextDirection | null {
  for (const block of root.querySelectorAll(blocks)) {
    if (block.hasAttribute('dir')) continue;
    const direction = textDirectionOf(block.textContent);
    if (direction !== null) block.setAttribute('dir', direction);
  }
  return textDirectionOf(root.textContent);
}
