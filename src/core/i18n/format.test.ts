import { describe, expect, it } from 'vitest';
import type { InterfaceLocale } from './interface-locale.ts';
import { formatNumber, formatPercent, formatTimeAgo } from './format.ts';

const now = new Date('2024-05-01T12:00:00.000Z');
const second = 1_000;
const minute = 60 * second;
const hour = 60 * minute;

function ago(ms: number): Date {
  return new Date(now.getTime() - ms);
}

describe('formatTimeAgo', () => {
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
    expect(formatTimeAgo(ago(ms), now)).toBe(expected);
  });

  it.each([
    ['a second', -second],
    ['two hours', -2 * hour],
    ['three days', -3 * 24 * hour],
  ])('a time %s in the future reads "just now"', (_span, ms) => {
    expect(formatTimeAgo(ago(ms), now)).toBe('just now');
  });

  it.each<[InterfaceLocale, string, string, string]>([
    ['de', 'vor 5 Min.', 'vor 1 Std.', 'vor 2 Tagen'],
    ['fr', 'il y a 5\u00a0min', 'il y a 1\u00a0h', 'il y a 2\u00a0j'],
    ['es', 'hace 5 min', 'hace 1 h', 'hace 2 d'],
    ['ar', 'قبل 5 دقائق', 'قبل ساعة واحدة', 'قبل يومين'],
    ['he', 'לפני 5 דק׳', 'לפני שע׳ (1)', 'לפני יומיים (2)'],
  ])('in %s reads minutes, hours and days in its own words', (locale, minutes, hours, days) => {
    expect(formatTimeAgo(ago(5 * minute), now, locale)).toBe(minutes);
    expect(formatTimeAgo(ago(61 * minute), now, locale)).toBe(hours);
    expect(formatTimeAgo(ago(49 * hour), now, locale)).toBe(days);
  });
});

// Spaces that do not break (U+00A0) and direction marks (U+200E) are the languages' own.
describe('formatNumber and formatPercent', () => {
  it.each<[InterfaceLocale, string, string, string]>([
    ['en', '12.3', '1234', '42%'],
    ['de', '12,3', '1234', '42\u00a0%'],
    ['fr', '12,3', '1234', '42\u00a0%'],
    ['es', '12,3', '1234', '42\u00a0%'],
    ['ar', '12.3', '1234', '42\u200e%\u200e'],
    ['he', '12.3', '1234', '42%'],
  ])('in %s write %j, %j and %j', (locale, decimal, whole, percent) => {
    expect(formatNumber(12.34, 1, locale)).toBe(decimal);
    // Page numbers and sizes are never grouped, in any language.
    expect(formatNumber(1234, 0, locale)).toBe(whole);
    expect(formatPercent(42, locale)).toBe(percent);
  });

  it('rounds to the decimals asked for', () => {
    expect(formatNumber(9.96, 1, 'en')).toBe('10.0');
    expect(formatNumber(284.5, 0, 'de')).toBe('285');
  });
});
