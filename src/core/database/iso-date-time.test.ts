import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime } from './iso-date-time.ts';

// A zone away from UTC, so local and UTC readings differ.
const savedZone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'America/New_York';
});
afterAll(() => {
  process.env['TZ'] = savedZone;
});

function utcYear(year: number): Date {
  const date = new Date(Date.UTC(2000, 4, 1, 10, 20, 30));
  date.setUTCFullYear(year);
  return date;
}

describe('formatIsoDateTime', () => {
  it('writes the same clock reading with "Z" in UTC and without it in local time', () => {
    expect(formatIsoDateTime(new Date('2024-05-01T10:20:30Z'), { utc: true })).toBe(
      '2024-05-01T10:20:30.000Z',
    );
    expect(formatIsoDateTime(new Date(2024, 4, 1, 10, 20, 30), { utc: false })).toBe(
      '2024-05-01T10:20:30.000',
    );
  });

  it.each([
    [2024, '2024-05-01T10:20:30.000Z'],
    [7, '0007-05-01T10:20:30.000Z'],
    [-44, '-0044-05-01T10:20:30.000Z'],
    [9999, '9999-05-01T10:20:30.000Z'],
    [10000, '+010000-05-01T10:20:30.000Z'],
    [-10000, '-010000-05-01T10:20:30.000Z'],
  ])('writes year %i as %s', (year, text) => {
    expect(formatIsoDateTime(utcYear(year), { utc: true })).toBe(text);
  });

  it('keeps the milliseconds', () => {
    expect(formatIsoDateTime(new Date('2024-05-01T10:20:30.075Z'), { utc: true })).toBe(
      '2024-05-01T10:20:30.075Z',
    );
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T10:20:30.000Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T12:20:30+02:00', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T05:20:30-0500', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01 10:20:30.123456z', '2024-05-01T10:20:30.123Z'],
    ['20240501T102030Z', '2024-05-01T10:20:30.000Z'],
    ['+010000-05-01T10:20:30.000Z', '+010000-05-01T10:20:30.000Z'],
  ])('reads %s as the instant %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  it('reads text without a designator as local time', () => {
    // 10:20:30 in New York (daylight time, UTC-4).
    expect(parseIsoDateTime('2024-05-01T10:20:30.000')?.toISOString()).toBe(
      '2024-05-01T14:20:30.000Z',
    );
    expect(parseIsoDateTime('2024-05-01')?.toISOString()).toBe('2024-05-01T04:00:00.000Z');
  });

  it('round-trips what it writes', () => {
    const instant = new Date('1999-12-31T23:59:59.999Z');
    expect(parseIsoDateTime(formatIsoDateTime(instant, { utc: true }))).toEqual(instant);
    expect(parseIsoDateTime(formatIsoDateTime(instant, { utc: false }))).toEqual(instant);
  });

  it.each([
    'yesterday',
    '',
    '2024-13-01T00:00:00Z',
    '2023-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60:00',
    '2024-05-01T10:20:30+25:00',
    '2024-05-01T10:20:30 UTC',
    ' 2024-05-01',
  ])('does not parse %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
