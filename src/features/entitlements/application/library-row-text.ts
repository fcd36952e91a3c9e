import type { ReadingPlace } from '../../reader/index.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { ebookFileOverhead } from '../../../core/crypto/ebook-crypto.ts';

/** The subtitle of a downloaded book the app has no reader for, instead of "tap to read". */
export const unreadableFormatText = 'Downloaded — this format can’t be opened in the app';

/** The book's format as a reader names it: EPUB, PDF, or the file's own extension. */
export function formatLabel(entitlement: Pick<Entitlement, 'fileType' | 'fileName'>): string {
  if (entitlement.fileType !== 'unknown') return entitlement.fileType.toUpperCase();
  const extension = /\.([a-z0-9]{1,8})$/i.exec(entitlement.fileName)?.[1];
  return extension === undefined ? 'Unknown format' : extension.toUpperCase();
}

const units = ['KB', 'MB', 'GB'] as const;

/**
 * The book's size from its stored file (the encrypted copy is the book plus nonce and tag),
 * in the decimal units a phone's storage settings use.
 */
export function sizeLabel(storedBytes: number): string {
  const bytes = Math.max(0, storedBytes - ebookFileOverhead);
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
  storedBytes: number | undefined,
  place: ReadingPlace | undefined,
): string {
  const parts = [formatLabel(entitlement)];
  if (storedBytes !== undefined) {
    parts.push(sizeLabel(storedBytes));
    const progress = progressLabel(entitlement.fileType, place);
    if (progress !== undefined) parts.push(progress);
  }
  return parts.join(' · ');
}
