import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { lastSyncLabel } from './last-sync-label.ts';

const now = new Date('2024-05-01T12:00:00.000Z');
const second = 1_000;
const minute = 60 * second;

function ago(ms: number): Date {
  return new Date(now.getTime() - ms);
}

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
