import type { Entitlement } from '../../../core/database/schema.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { ReadingSession, type ReadingSessionServices } from './reading-session.ts';

export interface OpenedEpub {
  /** The decrypted book, held in memory only. */
  readonly file: File;
  /** The stored position, exactly as stored: a CFI the viewer resolves, or none. */
  readonly startCfi: string | null;
}

/** One opening of an EPUB: where it resumes, and every position the reader moves to. */
export class EpubReadingSession extends ReadingSession<OpenedEpub> {
  constructor(store: AppStore, services: ReadingSessionServices, entitlement: Entitlement) {
    super(store, services, entitlement, 'epub-reader');
  }

  /** Stores the start CFI of the text now shown, then reports it; an EPUB has no bookmarks. */
  recordPosition(startCfi: string): void {
    if (this.opened === undefined) return;
    this.record(() => this.services.database.saveReadingLocator(this.productId, startCfi), {
      productId: this.productId,
      locator: startCfi,
      bookmarks: [],
    });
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
