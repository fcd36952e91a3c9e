import type { Entitlement } from '../../../core/database/schema.ts';
import { preparePdfJs } from './pdf-js.ts';

/**
 * Starts loading what the reader of a book of this type needs, at the tap that opens it:
 * for a PDF, pdf.js and its worker, whose start would otherwise follow the screen and the
 * book's opening instead of running beside them.
 */
export function prepareReader(fileType: Entitlement['fileType']): void {
  if (fileType === 'pdf') preparePdfJs();
}
