import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { bookBytesOf, type BookBytes } from '../../../core/crypto/book-bytes.ts';
import { PdfViewerController } from './pdf-viewer-controller.ts';

const mib = 1024 * 1024;
const closes: (() => void)[] = [];
afterEach(() => {
  for (const close of closes.splice(0)) close();
  document.body.replaceChildren();
});

/** Three pages of text and, unused by any page, a stream of `padding` bytes. */
async function paddedPdf(padding: number): Promise<Uint8Array<ArrayBuffer>> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n++) {
    doc.addPage([420, 595]).drawText(`Page ${String(n)}`, { x: 48, y: 500, size: 14, font });
  }
  const stream = doc.context.stream(new Uint8Array(padding).fill(0x20));
  doc.catalog.set(PDFName.of('TkwPadding'), doc.context.register(stream));
  return new Uint8Array(await doc.save({ useObjectStreams: false }));
}

/** `book` with every read range noted, and reads failing from the `failFrom`-th on. */
function watched(book: BookBytes, failFrom = Infinity): BookBytes & { ranges: number[][] } {
  const ranges: number[][] = [];
  return {
    size: book.size,
    ranges,
    read(start, end) {
      ranges.push([start, end]);
      if (ranges.length >= failFrom) return Promise.reject(new Error('chunk 3 is unreadable'));
      return book.read(start, end);
    },
    close: () => {
      book.close();
    },
  };
}

function container(): HTMLDivElement {
  const element = document.createElement('div');
  element.style.cssText = 'position: absolute; width: 412px; height: 800px; overflow: auto;';
  element.append(document.createElement('div'));
  element.firstElementChild?.classList.add('pdfViewer');
  document.body.append(element);
  return element;
}

function opened(book: BookBytes): Promise<{ pageCount: number } | { failed: unknown }> {
  return new Promise((resolve) => {
    closes.push(
      new PdfViewerController().open(container(), book, 'continuous', {
        onDocumentLoaded: (pageCount) => {
          resolve({ pageCount });
        },
        onPageChanged: () => undefined,
        onFailed: (failed) => {
          resolve({ failed });
        },
      }),
    );
  });
}

describe('a PDF read by ranges', () => {
  it('opens a 12 MB document reading whole 1 MiB chunks, never the padding it does not use', async () => {
    const bytes = await paddedPdf(12 * mib);
    const book = watched(bookBytesOf(bytes));
    expect(await opened(book)).toEqual({ pageCount: 3 });
    const read = book.ranges.reduce((sum, [start = 0, end = 0]) => sum + end - start, 0);
    expect(read).toBeLessThanOrEqual(3 * mib);
    // The first chunk goes to pdf.js with the document, read once, before anything else.
    expect(book.ranges[0]).toEqual([0, mib]);
    expect(book.ranges.filter(([start]) => start === 0)).toHaveLength(1);
    for (const [start = 0, end = 0] of book.ranges) {
      expect(start % mib).toBe(0);
      expect(end === bytes.length || end % mib === 0).toBe(true);
    }
  });

  it('opens a document smaller than one chunk', async () => {
    const book = watched(bookBytesOf(await paddedPdf(1000)));
    expect(await opened(book)).toEqual({ pageCount: 3 });
  });

  it.each([
    ['the first read', 1],
    ['a later read', 2],
  ])('fails with the reading error when %s fails', async (_, failFrom) => {
    const book = watched(bookBytesOf(await paddedPdf(12 * mib)), failFrom);
    const result = await opened(book);
    expect(result).toEqual({ failed: new Error('chunk 3 is unreadable') });
  });
});
