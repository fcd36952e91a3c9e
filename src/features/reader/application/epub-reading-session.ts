import type { Entitlement } from '../../../core/database/schema.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { ReadingSession, type ReadingSessionServices } from './reading-session.ts';

export interface OpenedEpub {
  /** The decrypted book, held in memory only. */
  readonly file: File;
  /** The stored position, exactly as stored: a CFI the viewer resolves, or none. */
  readonly startCfi: string | null;
}

/** A fraction of the book (0 to 1) in whole percent, as the reader is shown it. */
export function percentRead(fraction: number): number {
  return Number.isFinite(fraction) ? Math.min(100, Math.max(0, Math.round(fraction * 100))) : 0;
}

/** One opening of an EPUB: where it resumes, and every position the reader moves to. */
export class EpubReadingSession extends ReadingSession<OpenedEpub> {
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
    this.record(
      async () => {
        await database.saveReadingLocator(this.productId, startCfi);
        if (fraction !== null)
          await database.savePercentRead(this.productId, percentRead(fraction));
      },
      { productId: this.productId, locator: startCfi, bookmarks: [] },
    );
  }

  protected async load(): Promise<OpenedEpub> {
    const path = this.storedPath();
    // The database read is independent of the file: it runs while the file is decrypted.
    const [bytes, startCfi] = await Promise.all([
      this.services.loader.loadDecrypted(path),
      this.services.database.readingLocator(this.productId),
    ]);
    // A fixed name: foliate-js tells formats apart partly by the file name. The browser
    // copies the bytes into the File (no Blob constructor adopts a buffer); the decrypted
    // buffer is garbage once it is made.
    const file = new File([bytes], `${String(this.productId)}.epub`, {
      type: 'application/epub+zip',
    });
    return { file, startCfi };
  }
}
