import type { PDFDataRangeTransport } from 'pdfjs-dist';
import type { BookBytes } from '../../../core/crypto/book-bytes.ts';

type PdfJsLib = typeof import('pdfjs-dist');

/**
 * pdf.js asks for ranges in steps of this size: one sealed chunk of a stored book, so a
 * request decrypts whole chunks and never one chunk twice.
 */
export const pdfRangeChunkSize = 1024 * 1024;

/** The part of pdf.js's `getDocument` parameters that says where the bytes come from. */
export interface PdfBookSource {
  readonly range: PDFDataRangeTransport;
  readonly length: number;
  readonly rangeChunkSize: number;
  readonly disableAutoFetch: true;
  readonly disableStream: true;
}

/**
 * What `getDocument` opens `book` from: pdf.js asks for the byte ranges it needs and only
 * those are read, never the whole book at once. Without auto-fetch it reads what the pages
 * shown and searched need; `onFailed` hears a range that could not be read (the stored file
 * turned unreadable), after which pdf.js would wait for it forever. `start`, the book's
 * first bytes read already, spares pdf.js asking for them before it parses anything.
 */
export function pdfBookSource(
  lib: PdfJsLib,
  book: BookBytes,
  start: Uint8Array<ArrayBuffer> | null,
  onFailed: (error: unknown) => void,
): PdfBookSource {
  const range = new lib.PDFDataRangeTransport(book.size, start);
  let failed = false;
  // pdf.js aborts the transport when its loading task is destroyed: a range arriving later
  // has no reader left to take it.
  let aborted = false;
  range.abort = (): void => {
    aborted = true;
  };
  range.requestDataRange = (begin: number, end: number): void => {
    book.read(begin, end).then(
      (chunk) => {
        if (!failed && !aborted) range.onDataRange(begin, chunk);
      },
      (error: unknown) => {
        if (failed) return;
        failed = true;
        onFailed(error);
      },
    );
  };
  return {
    range,
    length: book.size,
    rangeChunkSize: pdfRangeChunkSize,
    disableAutoFetch: true,
    disableStream: true,
  };
}
