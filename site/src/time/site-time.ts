/**
 * The site's time zone, as WordPress keeps it: either a fixed offset ("+02:00", "UTC") or a
 * named zone ("Europe/Berlin"). Site-local times are wall-clock texts without a zone.
 */
export interface SiteZone {
  /** What the zone was set from, normalised ("UTC", "+02:00", "Europe/Berlin"). */
  readonly name: string;
  /** Offset of site-local time from UTC at the given instant, in minutes. */
  offsetMinutesAt(utcMs: number): number;
  /** WordPress' `timezone_string`: empty for a fixed offset. */
  readonly timezoneString: string;
}

const fixedOffset = /^(?:UTC)?([+-])(\d{1,2})(?::?(\d{2}))?$/;

export function parseZone(zoneText: string): SiteZone {
  const text = zoneText.trim();
  if (text === '' || text === 'UTC' || text === 'Z' || text === '+00:00') {
    return { name: 'UTC', timezoneString: 'UTC', offsetMinutesAt: () => 0 };
  }
  const fixed = fixedOffset.exec(text);
  if (fixed) {
    const sign = fixed[1] === '-' ? -1 : 1;
    const hours = Number(fixed[2]);
    const minutes = Number(fixed[3] ?? '0');
    if (hours > 14 || minutes > 59) throw new RangeError(`Invalid time zone offset: ${zoneText}`);
    const offset = sign * (hours * 60 + minutes);
    return { name: formatOffset(offset), timezoneString: '', offsetMinutesAt: () => offset };
  }
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: text,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    throw new RangeError(`Unknown time zone: ${zoneText}`);
  }
  return {
    name: text,
    timezoneString: text,
    offsetMinutesAt(utcMs) {
      const parts: Record<string, number> = {};
      for (const part of format.formatToParts(new Date(utcMs))) {
        if (part.type !== 'literal') parts[part.type] = Number(part.value);
      }
      const wall = Date.UTC(
        parts['year'] ?? 1970,
        (parts['month'] ?? 1) - 1,
        parts['day'] ?? 1,
        parts['hour'] ?? 0,
        parts['minute'] ?? 0,
        parts['second'] ?? 0,
      );
      return Math.round((wall - Math.floor(utcMs / 1000) * 1000) / 60_000);
    },
  };
}

function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Hours east of UTC at the instant, as WordPress' `gmt_offset` option (may be fractional). */
export function gmtOffsetHours(zone: SiteZone, utcMs: number): number {
  return zone.offsetMinutesAt(utcMs) / 60;
}

/** `YYYY-MM-DD HH:MM:SS`, the way WordPress stores times in its tables. */
export function formatSqlTime(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The stored form as the REST API shows it: `YYYY-MM-DDTHH:MM:SS`. */
export function toRestTime(sqlTime: string): string {
  return sqlTime.replace(' ', 'T');
}

export function utcToLocalSql(zone: SiteZone, utcMs: number): string {
  return formatSqlTime(utcMs + zone.offsetMinutesAt(utcMs) * 60_000);
}

const wallClock = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/;

/** Reads a zone-less `YYYY-MM-DD HH:MM:SS` (or with T) as wall-clock fields, in ms as if UTC. */
export function parseWallClock(text: string): number | undefined {
  const m = wallClock.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    return undefined;
  }
  return ms;
}

/**
 * The instant of a site-local wall-clock time. For a named zone the offset is looked up at the
 * guessed instant and corrected once, which settles everywhere but inside a DST gap.
 */
export function localToUtcMs(zone: SiteZone, localText: string): number {
  const wall = parseWallClock(localText);
  if (wall === undefined) throw new RangeError(`Not a site-local time: ${localText}`);
  let utc = wall - zone.offsetMinutesAt(wall) * 60_000;
  utc = wall - zone.offsetMinutesAt(utc) * 60_000;
  return utc;
}

/** WordPress' rest_parse_date: the date-time forms a `date-time` parameter accepts. */
const restDate =
  /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:[Zz]|[+-]\d{2}(?::\d{2})?)?$/;

/**
 * A `modified_after`-style parameter as WordPress' date query reads it: an explicit zone is
 * honoured, a zone-less text is site-local; the result is the site-local `Y-m-d H:i:s` text
 * (fractions of a second dropped), ready for a comparison with the stored local column.
 */
export function restDateToLocalSql(zone: SiteZone, value: string): string | undefined {
  if (!restDate.test(value)) return undefined;
  const zoneMatch = /([Zz]|[+-]\d{2}(?::\d{2})?)$/.exec(value.slice(19));
  const wallText = value.slice(0, 19);
  const wall = parseWallClock(wallText);
  if (wall === undefined) return undefined;
  if (!zoneMatch) return formatSqlTime(wall);
  const designator = zoneMatch[1] ?? 'Z';
  let offset = 0;
  if (designator !== 'Z' && designator !== 'z') {
    const sign = designator.startsWith('-') ? -1 : 1;
    offset = sign * (Number(designator.slice(1, 3)) * 60 + Number(designator.slice(4, 6) || '0'));
  }
  return utcToLocalSql(zone, wall - offset * 60_000);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
