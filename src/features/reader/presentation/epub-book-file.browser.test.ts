import { afterEach, describe, expect, it } from 'vitest';
import { bookBytesOf, type BookBytes } from '../../../core/crypto/book-bytes.ts';
import { bookFileOf } from '../application/book-file.ts';
import { epubOf, xhtmlSection } from '../test-support/epub-fixture.ts';
import { until } from '../test-support/reader-harness.tsx';
import { EpubViewerController } from './epub-viewer-controller.ts';

const closes: (() => void)[] = [];
afterEach(() => {
  for (const close of closes.splice(0)) close();
  document.body.replaceChildren();
});

const chapter = (title: string): string =>
  `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head>` +
  `<body><p>${title} begins here.</p></body></html>`;

/** Two chapters, the second with a large picture the first page never needs. */
function illustratedBook(pictureBytes: number): Uint8Array<ArrayBuffer> {
  // Noise, so that the zip cannot shrink it.
  const picture = new Uint8Array(pictureBytes);
  for (let i = 0, state = 7; i < pictureBytes; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    picture[i] = state >>> 24;
  }
  return new Uint8Array(
    epubOf([
      xhtmlSection('one.xhtml', chapter('Chapter one')),
      xhtmlSection(
        'two.xhtml',
        chapter('Chapter two').replace('</p>', '</p><img src="plate.png"/>'),
      ),
      { href: 'plate.png', mediaType: 'image/png', content: picture },
    ]),
  );
}

/** `book` with the bytes of its reads counted, and reads failing when `failing` says. */
function watched(
  book: BookBytes,
  failing: (start: number) => boolean = () => false,
): BookBytes & { readBytes: number } {
  const watching = {
    size: book.size,
    readBytes: 0,
    read(start: number, end: number) {
      if (failing(start)) return Promise.reject(new Error('the stored file is unreadable'));
      watching.readBytes += Math.min(end, book.size) - start;
      return book.read(start, end);
    },
    close: () => {
      book.close();
    },
  };
  return watching;
}

function shownText(host: HTMLElement): string {
  const [contents] = host.querySelector('foliate-view')?.renderer.getContents() ?? [];
  return contents?.doc.body.textContent ?? '';
}

function opened(book: BookBytes): Promise<{ shown: string } | { failed: unknown }> {
  const host = document.createElement('div');
  host.style.cssText = 'width: 412px; height: 800px; display: flex;';
  const style = document.createElement('style');
  // As the reader's own style sheet sizes it.
  style.textContent = 'foliate-view { display: block; flex: 1; }';
  document.body.append(style, host);
  return new Promise((resolve) => {
    closes.push(
      new EpubViewerController().open(
        host,
        bookFileOf(book, '9.epub', 'application/epub+zip'),
        null,
        {
          onDisplayed: () => undefined,
          onRelocated: () => {
            // The first move may come before the section's text is laid out.
            until(() => shownText(host) !== '', 5000, 'the chapter').then(
              () => {
                resolve({ shown: shownText(host) });
              },
              (failed: unknown) => {
                resolve({ failed });
              },
            );
          },
          onFailed: (failed) => {
            resolve({ failed });
          },
          onExternalLink: () => undefined,
          onSelection: () => undefined,
          onMarkTapped: () => undefined,
        },
        () => undefined,
      ),
    );
  });
}

describe('an EPUB read by slices', () => {
  it('shows its first page reading a small part of the book', async () => {
    const bytes = illustratedBook(2_000_000);
    const book = watched(bookBytesOf(bytes));
    expect(await opened(book)).toEqual({ shown: 'Chapter one begins here.' });
    expect(book.readBytes).toBeGreaterThan(0);
    expect(book.readBytes).toBeLessThan(bytes.length / 10);
  });

  it('fails with the reading error when its directory cannot be read', async () => {
    const bytes = illustratedBook(100_000);
    const book = watched(bookBytesOf(bytes), (start) => start > bytes.length - 1000);
    expect(await opened(book)).toEqual({ failed: new Error('the stored file is unreadable') });
  });
});
