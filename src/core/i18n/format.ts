import type { InterfaceLocale } from './interface-locale.ts';
import { activeLocale, t } from './messages.ts';

/*
 * Numbers, percentages and times as the interface's language writes them. Each takes the
 * language to write in, the active one unless told.
 */

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

// English keeps its compact "5m ago"; the others' narrow forms drop the "ago" (French "-5 min").
const timeAgoStyles: Readonly<Record<InterfaceLocale, Intl.RelativeTimeFormatStyle>> = {
  en: 'narrow',
  de: 'short',
  fr: 'short',
  es: 'short',
  ar: 'short',
  he: 'short',
};

/**
 * A number with exactly `fractionDigits` decimals and no grouping (page numbers and sizes are
 * short): "12.3", German "12,3".
 */
export function formatNumber(
  value: number,
  fractionDigits = 0,
  locale: InterfaceLocale = activeLocale(),
): string {
  return new Intl.NumberFormat(locale, {
    useGrouping: false,
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(value);
}

/** A whole percentage, 0 to 100: "42%", German "42 %", Arabic "42٪". */
export function formatPercent(percent: number, locale: InterfaceLocale = activeLocale()): string {
  return new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(
    percent / 100,
  );
}

/**
 * How long ago `time` was, seen at `now`: "just now" under a minute (and for a time in the
 * future), then minutes, hours, and days past 23 hours, each count truncated: "5m ago",
 * German "vor 5 Min."; "just now" from the
 * active catalogue.
 */
export function formatTimeAgo(
  time: Date,
  now: Date,
  locale: InterfaceLocale = activeLocale(),
): string {
  const ageMs = now.getTime() - time.getTime();
  const minutes = Math.trunc(ageMs / minuteMs);
  if (minutes < 1) return t('settings.justNow');
  const relative = new Intl.RelativeTimeFormat(locale, {
    style: timeAgoStyles[locale],
    numeric: 'always',
  });
  if (minutes < 60) return relative.format(-minutes, 'minute');
  const hours = Math.trunc(ageMs / hourMs);
  if (hours > 23) return relative.format(-Math.trunc(ageMs / dayMs), 'day');
  return relative.format(-hours, 'hour');
}
