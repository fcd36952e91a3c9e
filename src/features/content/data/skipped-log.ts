import type { ContentKind } from '../../../core/database/schema.ts';
import type { SkippedItem } from './wp-content-item.ts';

/** One debug line for each element left out, naming it by id or place, never its content. */
export function logSkipped(kind: ContentKind, skipped: readonly SkippedItem[]): void {
  for (const item of skipped) {
    const which = item.id === null ? `at position ${String(item.index)}` : String(item.id);
    console.debug(`[sync] skipped ${kind} ${which}: ${item.fault}`);
  }
}
