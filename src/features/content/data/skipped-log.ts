import type { ContentKind } from '../../../core/database/schema.ts';
import type { SkippedItem } from './wp-content-item.ts';

/**
 * One debug line for each element left out, naming it by id or place, never its content.
 * An id in `logged` was told already in this pass (the next request overlaps the last);
 * ids told now are added to it.
 */
export function logSkipped(
  kind: ContentKind,
  skipped: readonly SkippedItem[],
  logged: Set<number> = new Set(),
): void {
  for (const item of skipped) {
    if (item.id !== null) {
      if (logged.has(item.id)) continue;
      logged.add(item.id);
    }
    const which = item.id === null ? `at position ${String(item.index)}` : String(item.id);
    console.debug(`[sync] skipped ${kind} ${which}: ${item.fault}`);
  }
}
