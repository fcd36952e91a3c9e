import { describe, expect, it } from 'vitest';
import { localToUtcMs, parseZone, restDateToLocalSql, utcToLocalSql } from './site-time.ts';

const at = (iso: string): number => Date.parse(iso);

describe('parseZone', () => {
  it.each([
    ['UTC', 'UTC', 0],
    ['+02:00', '+02:00', 120],
    ['-05:00', '-05:00', -300],
    ['+0530', '+05:30', 330],
    ['UTC+2', '+02:00', 120],
  ])('reads %s as %s', (zoneText, name, offset) => {
    const zone = parseZone(zoneText);
    expect(zone.name).toBe(name);
    expect(zone.offsetMinutesAt(at('2024-01-01T00:00:00Z'))).toBe(offset);
  });

  it('follows daylight saving time in a named zone', () => {
    const berlin = parseZone('Europe/Berlin');
    expect(berlin.offsetMinutesAt(at('2024-01-15T12:00:00Z'))).toBe(60);
    expect(berlin.offsetMinutesAt(at('2024-07-15T12:00:00Z'))).toBe(120);
    // The switch in spring: 01:00 UTC on the last Sunday of March.
    expect(berlin.offsetMinutesAt(at('2024-03-31T00:59:59Z'))).toBe(60);
    expect(berlin.offsetMinutesAt(at('2024-03-31T01:00:00Z'))).toBe(120);
  });

  it.each(['Mars/Base', '+25:00', 'nonsense'])('refuses %s', (zoneText) => {
    expect(() => parseZone(zoneText)).toThrow(RangeError);
  });
});

describe('conversions', () => {
  it('turns instants into site-local text and back', () => {
    const zone = parseZone('America/New_York');
    expect(utcToLocalSql(zone, at('2024-07-04T16:00:00Z'))).toBe('2024-07-04 12:00:00');
    expect(localToUtcMs(zone, '2024-07-04T12:00:00')).toBe(at('2024-07-04T16:00:00Z'));
    expect(localToUtcMs(zone, '2024-12-24 12:00:00')).toBe(at('2024-12-24T17:00:00Z'));
  });

  it.each(['2024-02-30T10:00:00', '2024-05-01T24:00:00', '2024-05-01', 'soon'])(
    'refuses the local time %s',
    (text) => {
      expect(() => localToUtcMs(parseZone('UTC'), text)).toThrow(RangeError);
    },
  );
});

describe('restDateToLocalSql', () => {
  const zone = parseZone('+02:00');
  it.each([
    ['2024-05-01T08:30:00.000Z', '2024-05-01 10:30:00'],
    ['2024-05-01T08:30:00z', '2024-05-01 10:30:00'],
    ['2024-05-01T08:30:00.999999Z', '2024-05-01 10:30:00'],
    ['2024-05-01T10:30:00+02:00', '2024-05-01 10:30:00'],
    ['2024-05-01T03:30:00-05', '2024-05-01 10:30:00'],
    ['2024-05-01T10:30:00', '2024-05-01 10:30:00'],
    ['2024-05-01 10:30:00', '2024-05-01 10:30:00'],
    ['2024-12-31T23:30:00Z', '2025-01-01 01:30:00'],
  ])('reads %s as site-local %s', (value, local) => {
    expect(restDateToLocalSql(zone, value)).toBe(local);
  });

  it.each([
    '2024-05-01',
    '2024-05-01T10:30',
    '2024-05-01T10:30:00+2',
    '2024-13-01T00:00:00Z',
    ' 2024-05-01T10:30:00Z',
    '',
  ])('refuses %j', (value) => {
    expect(restDateToLocalSql(zone, value)).toBeUndefined();
  });
});
