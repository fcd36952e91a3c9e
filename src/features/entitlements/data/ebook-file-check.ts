import type { EbookFileType } from '../../../core/database/schema.ts';
import { t } from '../../../core/i18n/messages.ts';

/** What the reader is told when the site answered with something other than the book. */

/** A download whose answer is not the book: an empty body, a page, or the wrong file type. */
class NotTheEbookError extends Error {
  constructor(readonly reason: string) {
    super(t('library.notTheEbook'));
    this.name = 'NotTheEbookError';
  }
}

const ascii = (text: string): number[] => Array.from(new TextEncoder().encode(text));
const zipLocalHeader = [0x50, 0x4b, 0x03, 0x04];
const epubMimetype = ascii('mimetype');
const epubMediaType = ascii('application/epub+zip');
const pdfMagic = ascii('%PDF-');

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return expected.every((value, index) => bytes[at + index] === value);
}

/**
 * An EPUB is a zip whose first entry is the uncompressed file `mimetype` holding
 * `application/epub+zip`: the name starts at byte 30 of the first local header, the data
 * after the name and the extra field.
 */
function isEpub(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 0, zipLocalHeader)) return false;
  const nameLength = (bytes[26] ?? 0) | ((bytes[27] ?? 0) << 8);
  const extraLength = (bytes[28] ?? 0) | ((bytes[29] ?? 0) << 8);
  if (nameLength !== epubMimetype.length || !startsWith(bytes, 30, epubMimetype)) return false;
  return startsWith(bytes, 30 + nameLength + extraLength, epubMediaType);
}

/** A PDF may have a little junk before its header; readers accept it in the first KiB. */
function isPdf(bytes: Uint8Array): boolean {
  const limit = Math.min(bytes.length - pdfMagic.length, 1024);
  for (let at = 0; at <= limit; at++) if (startsWith(bytes, at, pdfMagic)) return true;
  return false;
}

/** The first bytes that show a book's type: a PDF's header may sit anywhere in the first KiB. */
export const ebookCheckBytes = 1024 + pdfMagic.length;

/** Throws a NotTheEbookError when the answer is a page (a login page, an error document). */
export function checkEbookType(contentType: string | undefined): void {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (/^(text\/html|application\/xhtml\+xml|application\/json|text\/json)$|\+json$/.test(type)) {
    throw new NotTheEbookError(`a ${type} answer`);
  }
}

/**
 * Throws a NotTheEbookError unless `start`, the first `ebookCheckBytes` of the body (or all
 * of a shorter one), can begin the book of `fileType`: a body, and first bytes that match
 * the type when the type is known.
 */
export function checkEbookStart(start: Uint8Array, fileType: EbookFileType): void {
  if (start.length === 0) throw new NotTheEbookError('empty body');
  if (fileType === 'epub' && !isEpub(start)) throw new NotTheEbookError('not an EPUB');
  if (fileType === 'pdf' && !isPdf(start)) throw new NotTheEbookError('not a PDF');
}
