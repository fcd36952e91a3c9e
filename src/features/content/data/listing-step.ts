import type { WpContentPage } from './wp-content-item.ts';

/** One request of a pass: items changed after `after` (all when null), page `page` of them. */
export interface ListingStep {
  readonly after: Date | null;
  readonly page: number;
}

/**
 * The request after `step`, whose answer was `answer`; null when that was the last one.
 *
 * Offset pages under one fixed time skip an item whenever the site changes between two
 * requests (an edit moves an item from an early page to the end, and every later one moves
 * up a place). Asking instead for what changed after one second before the newest change
 * seen starts each request where the last one ended, whatever moved meanwhile: an edited
 * item comes again at the end. `modified_after` is exclusive and counts whole seconds, so
 * the items of that newest second come again too (the caller drops those it stored).
 * When a whole page shares that second the time cannot move, and the next page of the
 * same listing is asked for instead.
 */
export function nextListingStep(
  step: ListingStep,
  answer: WpContentPage,
  pageSize: number,
): ListingStep | null {
  // A short page is the end of the listing, as is the last page the site counts.
  if (answer.size < pageSize || step.page >= answer.totalPages) return null;
  let newest: number | null = null;
  for (const item of answer.items) {
    const time = item.modified?.getTime();
    if (time !== undefined && (newest === null || time > newest)) newest = time;
  }
  if (newest !== null) {
    const after = new Date(Math.floor(newest / 1000) * 1000 - 1000);
    if (step.after === null || after.getTime() > step.after.getTime()) return { after, page: 1 };
  }
  return { after: step.after, page: step.page + 1 };
}
