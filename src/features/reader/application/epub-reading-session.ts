import type { Entitlement } from '../../../core/database/schema.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { bookFileOf, type BookFile } from './book-file.ts';
import { ReadingSession, type ReadingSessionServices } from './reading-session.ts';

export interface OpenedEpub {
  /** The book as a file whose slices are read when asked for; closed with the session. */
  readonly file: BookFile;
  /** The stored position, exactly as stored: a CFI the viewer resolves, or none. */
  readonly startCfi: string | null;
}

/** A fraction of the book (0 to 1) in whole percent, as the reader is shown it. */
export function percentRead(fraction: number): number {
  return Number.isFinite(fraction) ? Math.min(100, Math.max(0, Math.round(fraction * 100))) : 0;
}

/** One opening of an EPUB: where it resumes, and every position the reader moves to. */
export class EpubReadingSession extends ReadingSession<OpenedEpub> {
  #shown = false;

  constructor(store: AppStore, services: ReadingSessionServices, entitlement: Entitlement) {
    super(store, services, entitlement, 'epub-reader');
  }

  /**
   * Stores the start CFI of the text now shown, and how far through the book it lies when
   * the viewer says (for My Library), then reports the CFI; an EPUB has no bookmarks.
   */
  recordPosition(startCfi: string, fraction: number | null = null): void {
    if (this.opened === undefined) return;
    const { database } = this.services;
    // The viewer's first place is the one the book opened at.
    const openingPlace = !this.#shown;
    this.#shown = true;
    this.record(
      async (at) => {
        await database.saveReadingLocator(this.productId, startCfi, at);
        if (fraction !== null)
          await database.savePercentRead(this.productId, percentRead(fraction));
      },
      { productId: this.productId, locator: startCfi, bookmarks: [] },
      openingPlace,
    );
  }

  protected async load(): Promise<OpenedEpub> {
    // The database read is independent of the file: it runs while the file is opened.
    const [book, startCfi] = await Promise.all([
      this.openBook(),
      this.services.database.readingLocator(this.productId),
    ]);
    // A fixed name: foliate-js tells formats apart partly by the file name.
    const file = bookFileOf(book, `${String(this.productId)}.epub`, 'application/epub+zip');
    return { file, startCfi };
  }
}
