import type { ContentSummary } from '../../../core/database/schema.ts';

/**
 * A list after a write that named the rows it changed: `previous` without those rows, and
 * `fresh` (the rows of the list among them as they are stored now, in the lists' order) put
 * in their places. The lists' order: newest `date` first, rows without a date last, the
 * higher id first among equal dates, as the lists' query sorts. `previous` itself when the
 * write changed none of its rows and added none.
 */
export function refreshedList(
  previous: ContentSummary[],
  changed: ReadonlySet<number>,
  fresh: readonly ContentSummary[],
): ContentSummary[] {
  const kept = previous.filter((row) => !changed.has(row.id));
  // The write touched nothing of this list (the pages, while posts are written).
  if (fresh.length === 0 && kept.length === previous.length) return previous;
  if (fresh.length === 0) return kept;
  const merged: ContentSummary[] = [];
  let k = 0;
  for (const row of fresh) {
    while (k < kept.length) {
      const next = kept[k];
      if (next === undefined || comesBefore(row, next)) break;
      merged.push(next);
      k++;
    }
    merged.push(row);
  }
  for (; k < kept.length; k++) {
    const rest = kept[k];
    if (rest !== undefined) merged.push(rest);
  }
  return merged;
}

function comesBefore(a: ContentSummary, b: ContentSummary): boolean {
  const aTime = a.date?.getTime() ?? null;
  const bTime = b.date?.getTime() ?? null;
  if (aTime !== bTime) {
    if (aTime === null) return false;
    if (bTime === null) return true;
    return aTime > bTime;
  }
  return a.id > b.id;
}
