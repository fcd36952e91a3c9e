import type { PDFFindController } from 'pdfjs-dist/web/pdf_viewer.mjs';

/**
 * Room kept below a match for the page indicator floating over the page's foot, and above
 * it for a line of context.
 */
const roomBelow = 96;
const roomAbove = 48;

/**
 * pdf.js scrolls a match to the top of the view, so that a match low on a page leaves the
 * next page filling most of the view and the indicator names that one. After each such
 * scroll this brings the match's page into view as far as the match allows: its top at the
 * view's top when the match then still shows above the indicator, else the match just above
 * the indicator with its page filling the view above it.
 */
export function keepMatchPageInView(
  findController: PDFFindController,
  container: HTMLElement,
): void {
  const scrollMatch = findController.scrollMatchIntoView.bind(findController);
  // pdf.js scrolls once per move to a match, and clears this flag when it does.
  const scrollPending = (): boolean => findController._scrollMatches === true;
  findController.scrollMatchIntoView = (match) => {
    const pending = scrollPending();
    scrollMatch(match);
    if (!pending || scrollPending()) return;
    const page = match.element.closest('.page');
    if (!page) return;
    const view = container.getBoundingClientRect();
    const origin = container.scrollTop - view.top;
    const pageTop = page.getBoundingClientRect().top + origin;
    const spot = match.element.getBoundingClientRect();
    const lowest = spot.bottom + origin + roomBelow - container.clientHeight;
    const highest = spot.top + origin - roomAbove;
    container.scrollTop = Math.min(Math.max(pageTop, lowest), Math.max(highest, lowest));
  };
}
