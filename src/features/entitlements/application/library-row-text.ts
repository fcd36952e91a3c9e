import type { ReadingPlace } from '../../reader/index.ts';
import type { Entitlement } from '../../../core/database/schema.ts';

/** The subtitle of a downloaded book the app has no reader for, instead of "tap to read". */
export const unreadableFormatText = 'Downloaded — this format can’t be opened in the app';

/** The subtitle of a book the app has no reader for, said before anything is downloaded. */
export const unopenableFormatText = 'This format can’t be opened in the app';

/** The book's format as a reader names it: EPUB, PDF, or the file's own extension. */
export function formatLabel(entitlement: Pick<Entitlement, 'fileType' | 'fileName'>): string {
  if (entitlement.fileType !== 'unknown') return entitlement.fileType.toUpperCase();
  const extension = /\.([a-z0-9]{1,8})$/i.exec(entitlement.fileName)?.[1];
  return extension === undefined ? 'Unknown format' : extension.toUpperCase();
}

const units = ['KB', 'MB', 'GB'] as const;

/** A length in the decimal units a phone's storage settings use. */
export function sizeLabel(bytes: number): string {
  if (bytes < 1000) return `${String(bytes)} B`;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.5 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = value < 9.95 ? value.toFixed(1) : String(Math.round(value));
  return `${shown} ${units[unit] ?? 'GB'}`;
}

/**
 * How far a download got, "34 of 285 MB", both in the unit of the size; without a size,
 * what arrived so far.
 */
export function downloadedLabel(received: number, total: number | undefined): string {
  if (total === undefined || total <= 0) return sizeLabel(received);
  const whole = sizeLabel(total);
  const unitAt = whole.lastIndexOf(' ');
  const unit = whole.slice(unitAt + 1);
  const scale = unit === 'B' ? 1 : 1000 ** (units.indexOf(unit as (typeof units)[number]) + 1);
  const value = Math.min(received, total) / scale;
  const decimals = whole.slice(0, unitAt).includes('.') ? 1 : 0;
  const shown = unit === 'B' ? String(Math.min(received, total)) : value.toFixed(decimals);
  return `${shown} of ${whole}`;
}

/** How far the reading has got: "Page 7 of 24" (or "Page 7"), "42% read"; none before any. */
export function progressLabel(
  fileType: Entitlement['fileType'],
  place: ReadingPlace | undefined,
): string | undefined {
  if (place === undefined) return undefined;
  if (fileType === 'pdf') {
    const page = Number(place.locator);
    if (!Number.isSafeInteger(page) || page < 1) return undefined;
    return place.pageCount === null || place.pageCount < page
      ? `Page ${String(page)}`
      : `Page ${String(page)} of ${String(place.pageCount)}`;
  }
  if (fileType === 'epub' && place.percentRead !== null) {
    return `${String(place.percentRead)}% read`;
  }
  return undefined;
}

/** The row's detail line: format, then once downloaded the size and the reading progress. */
export function detailsLine(
  entitlement: Pick<Entitlement, 'fileType' | 'fileName'>,
  bookBytes: number | undefined,
  place: ReadingPlace | undefined,
): string {
  const parts = [formatLabel(entitlement)];
  if (bookBytes !== undefined) {
    parts.push(sizeLabel(bookBytes));
    const progress = progressLabel(entitlement.fileType, place);
    if (progress !== undefined) parts.push(progress);
  }
  return parts.join(' · ');
}
