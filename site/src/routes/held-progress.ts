import type { ProgressReport } from '../store/account-store.ts';
import { readProgressReport } from './progress-report.ts';

/** What the site holds of one book's reading, in the plugin's form. */
export interface HeldProgress {
  locator: string;
  bookmarks: string[];
  updated_gmt: string;
}

/** A time as the plugin gives it: UTC, to the second, without a zone. */
function siteTime(time: Date): string {
  return time.toISOString().slice(0, 19);
}

/** A time the app gave, but never later than `now` (a device clock ahead must not win for good). */
export function clampedTime(given: string, now: Date = new Date()): string {
  const received = siteTime(now);
  return given < received ? given : received;
}

/**
 * When a stored report counts as made: the time the app gave, but never later than its
 * arrival; without one, its arrival.
 */
function reportTime(reportedGmt: string | undefined, receivedAt: string): string {
  const received = new Date(receivedAt);
  if (reportedGmt === undefined || Number.isNaN(Date.parse(`${reportedGmt}Z`))) {
    return siteTime(received);
  }
  return clampedTime(reportedGmt, received);
}

/**
 * Per book, the newest of a reader's reports by the time each was made, so reports that
 * overtake each other on the way cannot move the reader back; of two made in the same second
 * the later to arrive.
 */
export function heldProgress(reports: readonly ProgressReport[]): Map<number, HeldProgress> {
  const held = new Map<number, HeldProgress>();
  for (const stored of reports) {
    const body = stored.body;
    const checked =
      typeof body === 'object' && body !== null
        ? readProgressReport(body as Record<string, unknown>)
        : undefined;
    if (!checked?.ok) continue;
    const { productId, locator, bookmarks, reportedGmt } = checked.report;
    const updated = reportTime(reportedGmt, stored.receivedAt);
    const before = held.get(productId);
    if (before === undefined || before.updated_gmt <= updated) {
      held.set(productId, { locator, bookmarks, updated_gmt: updated });
    }
  }
  return held;
}
