import type { AsyncValue } from '../../../core/state/async-value.ts';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * How long ago `time` was, seen at `now`: "just now" under a minute (and for a time in the
 * future), then minutes, hours, and days past 23 hours; each count truncated.
 */
export function relativeTime(time: Date, now: Date): string {
  const ageMs = now.getTime() - time.getTime();
  const minutes = Math.trunc(ageMs / minuteMs);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(ageMs / hourMs);
  if (hours > 23) return `${Math.trunc(ageMs / dayMs)}d ago`;
  return `${hours}h ago`;
}

/** The "Sync now" row's subtitle for the sync controller's state. */
export function lastSyncLabel(state: AsyncValue<Date | null>, now: Date): string {
  if (state.status === 'loading') return 'Syncing…';
  if (state.status === 'error') return 'Last sync failed — tap to retry';
  if (state.value === null) return 'Never synced — tap to sync';
  return `Last synced ${relativeTime(state.value, now)}`;
}
