import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { lastSyncLabel, relativeTime } from './last-sync-label.ts';

const now = new Date('2024-05-01T12:00:00.000Z');
const second = 1_000;
const minute = 60 * second;
const hour = 60 * minute;

function ago(ms: number): Date {
  return new Date(now.getTime() - ms);
}

describe('relativeTime', () => {
  it.each([
    ['0 seconds', 0, 'just now'],
    ['59 seconds', 59 * second, 'just now'],
    ['59.999 seconds', minute - 1, 'just now'],
    ['61 seconds', 61 * second, '1m ago'],
    ['59 minutes', 59 * minute, '59m ago'],
    ['59 minutes 59 seconds', hour - second, '59m ago'],
    ['60 minutes', 60 * minute, '1h ago'],
    ['23 hours 59 minutes', 23 * hour + 59 * minute, '23h ago'],
    ['24 hours', 24 * hour, '1d ago'],
    ['47 hours 59 minutes', 47 * hour + 59 * minute, '1d ago'],
    ['49 hours', 49 * hour, '2d ago'],
    ['400 days', 400 * 24 * hour, '400d ago'],
  ])('%s ago reads %j', (_age, ms, expected) => {
    expect(relativeTime(ago(ms), now)).toBe(expected);
  });

  it.each([
    ['a second', -second],
    ['two hours', -2 * hour],
    ['three days', -3 * 24 * hour],
  ])('a time %s in the future reads "just now"', (_span, ms) => {
    expect(relativeTime(ago(ms), now)).toBe('just now');
  });
});

describe('lastSyncLabel', () => {
  it.each([
    ['a sync running', AsyncValue.loading<Date | null>(), 'Syncing…'],
    [
      'a failed sync',
      AsyncValue.error<Date | null>(new Error('offline')),
      'Last sync failed — tap to retry',
    ],
    ['no sync yet', AsyncValue.data<Date | null>(null), 'Never synced — tap to sync'],
    ['a sync 5 minutes ago', AsyncValue.data<Date | null>(ago(5 * minute)), 'Last synced 5m ago'],
    ['a sync just now', AsyncValue.data<Date | null>(ago(10 * second)), 'Last synced just now'],
  ])('for %s reads %j', (_case, state, expected) => {
    expect(lastSyncLabel(state, now)).toBe(expected);
  });
});
