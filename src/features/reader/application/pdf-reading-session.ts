import type { BookBytes } from '../../../core/crypto/book-bytes.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import {
  bookmarksFrom,
  bookmarkTexts,
  startPageFrom,
  toggledBookmarks,
} from './pdf-reader-state.ts';
import { ReadingSession, type ReadingSessionServices } from './reading-session.ts';

export interface OpenedPdf {
  /** The document, read by ranges; closed with the session. */
  readonly book: BookBytes;
  /** The stored page, or none when nothing usable was stored. */
  readonly startPage: number | null;
  /** The bookmarked pages in bookmarking order, as they stand after every toggle. */
  readonly bookmarks: readonly number[];
}

/** One opening of a PDF: where it resumes, each page shown, and its page bookmarks. */
export class PdfReadingSession extends ReadingSession<OpenedPdf> {
  #turned = false;

  constructor(store: AppStore, services: ReadingSessionServices, entitlement: Entitlement) {
    super(store, services, entitlement, 'pdf-reader');
  }

  /** Stores the page now shown, then reports it with every bookmark. */
  recordPage(page: number): void {
    const opened = this.opened;
    if (opened === undefined) return;
    const locator = String(page);
    // The jump to the stored page is where the book opened, not a move.
    const openingPlace = !this.#turned && locator === this.startLocator;
    this.#turned = true;
    this.record(
      (at) => this.services.database.saveReadingLocator(this.productId, locator, at),
      { productId: this.productId, locator, bookmarks: bookmarkTexts(opened.bookmarks) },
      openingPlace,
    );
  }

  /** Stores how many pages the document has, for My Library; the site is not told. */
  recordPageCount(pageCount: number): void {
    if (this.opened === undefined || pageCount < 1) return;
    this.services.database.savePageCount(this.productId, pageCount).catch(() => undefined);
  }

  /**
   * Bookmarks `page`, or removes its bookmark; stores the new list (not the page), then
   * reports it with `page` as the position.
   */
  toggleBookmark(page: number): void {
    const opened = this.opened;
    if (opened === undefined) return;
    const bookmarks = toggledBookmarks(opened.bookmarks, page);
    this.state = AsyncValue.data({ ...opened, bookmarks });
    const texts = bookmarkTexts(bookmarks);
    this.record(() => this.services.database.saveBookmarks(this.productId, texts), {
      productId: this.productId,
      locator: String(page),
      bookmarks: texts,
    });
  }

  protected async load(): Promise<OpenedPdf> {
    // The database reads are independent of the file: they run while it is opened.
    const [book, locator, stored] = await Promise.all([
      this.openBook(),
      this.services.database.readingLocator(this.productId),
      this.services.database.readBookmarks(this.productId),
    ]);
    return { book, startPage: startPageFrom(locator), bookmarks: bookmarksFrom(stored) };
  }
}
