import type { ReadingPlace } from '../../reader/index.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { MessageKey } from '../../../core/i18n/catalogues/en.ts';
import { formatNumber, formatPercent } from '../../../core/i18n/format.ts';
import { t } from '../../../core/i18n/messages.ts';

/** The book's format as a reader names it: EPUB, PDF, or the file's own extension. */
export function formatLabel(entitlement: Pick<Entitlement, 'fileType' | 'fileName'>): string {
  if (entitlement.fileType !== 'unknown') return entitlement.fileType.toUpperCase();
  const extension = /\.([a-z0-9]{1,8})$/i.exec(entitlement.fileName)?.[1];
  return extension === undefined ? t('library.unknownFormat') : extension.toUpperCase();
}

const units = ['KB', 'MB', 'GB'] as const;
const unitTexts = {
  B: 'size.bytes',
  KB: 'size.KB',
  MB: 'size.MB',
  GB: 'size.GB',
} as const satisfies Readonly<Record<string, MessageKey>>;

/** A length as shown: its value in `unit` (`scale` bytes each), with `decimals` decimals. */
interface SizeFigure {
  readonly value: number;
  readonly unit: keyof typeof unitTexts;
  readonly scale: number;
  readonly decimals: number;
}

function sizeFigure(bytes: number): SizeFigure {
  if (bytes < 1000) return { value: bytes, unit: 'B', scale: 1, decimals: 0 };
  let value = bytes / 1000;
  let scale = 1000;
  let unit = 0;
  while (value >= 999.5 && unit < units.length - 1) {
    value /= 1000;
    scale *= 1000;
    unit += 1;
  }
  return { value, unit: units[unit] ?? 'GB', scale, decimals: value < 9.95 ? 1 : 0 };
}

/** A length in the decimal units a phone's storage settings use. */
export function sizeLabel(bytes: number): string {
  const figure = sizeFigure(bytes);
  return t(unitTexts[figure.unit], { size: formatNumber(figure.value, figure.decimals) });
}

/**
 * How far a download got, "34 of 285 MB", both in the unit of the size; without a size,
 * what arrived so far.
 */
export function downloadedLabel(received: number, total: number | undefined): string {
  if (total === undefined || total <= 0) return sizeLabel(received);
  const whole = sizeFigure(total);
  const shown = formatNumber(Math.min(received, total) / whole.scale, whole.decimals);
  return t('library.downloadedOf', { received: shown, total: sizeLabel(total) });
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
      ? t('library.page', { page: formatNumber(page) })
      : t('library.pageOf', { page: formatNumber(page), count: formatNumber(place.pageCount) });
  }
  if (fileType === 'epub' && place.percentRead !== null) {
    return t('library.percentRead', { percent: formatPercent(place.percentRead) });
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
