import type { BookBytes } from '../../../core/crypto/book-bytes.ts';
import type { ReadingStore } from '../data/reading-store.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { AsyncValue, errorText } from '../../../core/state/async-value.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';
import type { EbookLoader } from '../data/ebook-loader.ts';
import type {
  ProgressReport,
  ReadingProgressApi,
  SitePosition,
} from '../data/reading-progress-api.ts';
import { atom, type PrimitiveAtom } from 'jotai';
import type { NetworkWatch } from '../../../core/platform/index.ts';

/** The debug-log tag of each reader. */
export type ReaderTag = 'epub-reader' | 'pdf-reader';

/** What a session reads the book and its reading state from, and records them through. */
export interface ReadingSessionServices {
  readonly loader: Pick<EbookLoader, 'open'>;
  readonly database: Pick<
    ReadingStore,
    | 'readingLocator'
    | 'readBookmarks'
    | 'saveReadingLocator'
    | 'saveBookmarks'
    | 'savePercentRead'
    | 'savePageCount'
    | 'storedPosition'
  >;
  readonly progressApi: Pick<ReadingProgressApi, 'push' | 'stored'>;
  readonly network: Pick<NetworkWatch, 'online'>;
}

/**
 * One opening of one downloaded book. Its state is the opened book: loading until the file
 * is opened for reading and the stored reading state read, then the book, or the opening's
 * failure.
 * Every change of the reading state is stored locally first and then reported to the site,
 * best effort: neither is waited for and neither failure reaches the reader, since the local
 * copy is the one read back and the next report carries the whole state again.
 */
export abstract class ReadingSession<B> extends StateHolder<B> {
  #opening: Promise<void> | null = null;
  #siteAsked: Promise<void> = Promise.resolve();
  /** The stored position the book opened at, with when the reader reached it. */
  #start: { locator: string; updatedAt: Date } | null = null;
  /** The stored file opened for reading, once asked for; the session closes it. */
  #book: Promise<BookBytes> | null = null;
  /** The same once opened, so that a close lets go of it at once. */
  #openedBook: BookBytes | null = null;
  #closed = false;
  readonly #tag: ReaderTag;
  /**
   * A newer position the site holds from another device, offered to the reader until taken
   * or dismissed; null while there is none.
   */
  readonly siteOfferAtom: PrimitiveAtom<SitePosition | null> = atom<SitePosition | null>(null);

  protected constructor(
    store: AppStore,
    protected readonly services: ReadingSessionServices,
    readonly entitlement: Entitlement,
    tag: ReaderTag,
  ) {
    super(store);
    this.#tag = tag;
  }

  get productId(): number {
    return this.entitlement.productId;
  }

  /**
   * Opens the book, once per session: a later call gets the same opening (React runs a
   * screen's effects twice in development). A failure is logged as
   * "[tag] failed to open <product id>: <error>" and becomes the error state. Never rejects.
   */
  open(): Promise<void> {
    this.#opening ??= this.run(async () => {
      try {
        this.#start = await this.services.database.storedPosition(this.productId);
        return await this.load();
      } catch (error) {
        this.#closeBook();
        this.logOpenFailure(error);
        throw error;
      }
    }).then(() => {
      if (this.opened !== undefined) this.#siteAsked = this.#askSite();
    });
    return this.#opening;
  }

  /** Completes once the site's answer has been weighed (or none was asked for); never fails. */
  async siteAnswered(): Promise<void> {
    await this.#opening;
    await this.#siteAsked;
  }

  /**
   * Online, asks the site what it holds of the book, while the book is read from the local
   * position; a position newer than the local one and elsewhere becomes the offer. Offline
   * nothing is asked. A failure is no concern of the reader's: nothing is offered.
   */
  async #askSite(): Promise<void> {
    if (!this.services.network.online()) return;
    try {
      const local = this.#start;
      const site = await this.services.progressApi.stored(this.productId);
      if (this.#closed || site === null || site.locator === '') return;
      if (local !== null && (local.locator === site.locator || local.updatedAt >= site.updatedAt)) {
        return;
      }
      this.store.set(this.siteOfferAtom, site);
    } catch {
      // Best effort, as the reports are: the local position stands.
    }
  }

  /** The position on offer now; null when there is none. */
  get siteOffer(): SitePosition | null {
    return this.store.get(this.siteOfferAtom);
  }

  /** The offered position, once: the offer goes whether the reader takes it or dismisses it. */
  takeSiteOffer(): SitePosition | null {
    const offer = this.siteOffer;
    this.store.set(this.siteOfferAtom, null);
    return offer;
  }

  /**
   * Lets go of the book when the reader's page is left: its bytes are closed (also once an
   * opening still running has them), the state goes back to loading, and nothing more is
   * recorded.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closeBook();
    this.state = AsyncValue.loading();
    void this.#opening?.then(() => {
      this.state = AsyncValue.loading();
    });
  }

  /**
   * True once closed. A viewer's reads still running then fail on the closed book: such a
   * failure is not the book's.
   */
  get closed(): boolean {
    return this.#closed;
  }

  /** Logs a failure to open the book, such as the viewer's refusal of the decrypted bytes. */
  logOpenFailure(error: unknown): void {
    console.debug(`[${this.#tag}] failed to open ${String(this.productId)}: ${errorText(error)}`);
  }

  /** Opens the book and reads its stored reading state. */
  protected abstract load(): Promise<B>;

  /**
   * Opens the stored file for reading by ranges, once; the session closes it when closed or
   * when its opening fails. A row without a path has nothing to open.
   */
  protected openBook(): Promise<BookBytes> {
    const path = this.entitlement.localEncryptedPath;
    if (path === null) return Promise.reject(new Error('The ebook has not been downloaded'));
    this.#book ??= this.services.loader.open(path).then((book) => {
      this.#openedBook = book;
      return book;
    });
    if (this.#closed) this.#closeBook();
    return this.#book;
  }

  #closeBook(): void {
    if (this.#openedBook) {
      this.#openedBook.close();
      return;
    }
    void this.#book?.then(
      (book) => {
        book.close();
      },
      () => undefined,
    );
  }

  /** The opened book; undefined while opening and after a failed opening. */
  protected get opened(): B | undefined {
    return AsyncValue.valueOf(this.state);
  }

  /**
   * Starts the local write, then the report, one after the other; waits for neither. The
   * place the book opened at is no move of the reader's: it keeps the time the reader reached
   * it (the beginning of time for a book never read here), so that showing it cannot put a
   * newer place from another device behind it, on the site or here.
   */
  protected record(
    localWrite: (at: Date | undefined) => Promise<void>,
    report: ProgressReport,
    openingPlace = false,
  ): void {
    const at = openingPlace ? (this.#start?.updatedAt ?? new Date(0)) : undefined;
    localWrite(at).catch(() => undefined);
    void this.services.progressApi.push(report, at);
  }

  /** The stored position the book opened at; null for a book never read here. */
  protected get startLocator(): string | null {
    return this.#start?.locator ?? null;
  }
}
