import type { PDFDocumentLoadingTask, PDFWorker } from 'pdfjs-dist';
import type { EventBus, PDFViewer, ScrollMode } from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { BookBytes } from '../../../core/crypto/book-bytes.ts';
import { interfaceDirection } from '../../../core/i18n/interface-locale.ts';
import { activeLocale } from '../../../core/i18n/messages.ts';
import { pdfBookSource, pdfRangeChunkSize } from './pdf-book-source.ts';
import { keepMatchPageInView } from './pdf-match-scroll.ts';
import { loadPdfJs, returnPdfWorker, takePdfWorker } from './pdf-js.ts';

export type PdfLayout = 'page-fit' | 'continuous';

export interface PdfViewerEvents {
  onDocumentLoaded(pageCount: number): void;
  /** The page on screen changed; 1-based. */
  onPageChanged(page: number): void;
  onFailed(error: unknown): void;
  /** A link of the document that leaves it; the viewer never follows one itself. */
  onExternalLink?(href: string): void;
}

/** How many matches a search found, and which of them is selected (1-based; 0: none). */
export interface PdfMatches {
  readonly current: number;
  readonly total: number;
}

/** A running search: its matches are highlighted until it is cleared. */
export interface PdfSearchResult {
  previous(): void;
  next(): void;
  clear(): void;
}

interface Session {
  readonly container: HTMLDivElement;
  readonly book: BookBytes;
  readonly close: () => void;
  /** Set while a close waits to run; a reopening on the same element cancels it. */
  pendingClose: ReturnType<typeof setTimeout> | null;
}

/** Whether the interface reads right to left, where the next page lies to the left. */
function rightToLeft(): boolean {
  return interfaceDirection(activeLocale()) === 'rtl';
}

/** Whether a key turns to the next page (true), the previous (false), or neither. */
function turnOfKey(key: string): boolean | undefined {
  if (key === 'PageDown') return true;
  if (key === 'PageUp') return false;
  if (key !== 'ArrowRight' && key !== 'ArrowLeft') return undefined;
  return (key === 'ArrowRight') !== rightToLeft();
}
/** Horizontal travel, in CSS pixels, that makes a swipe a page turn. */
const swipeDistance = 48;

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/** pdf.js's `FindState.NOT_FOUND`. */
const notFound = 1;

const searchDefaults = {
  caseSensitive: false,
  entireWord: false,
  highlightAll: true,
  matchDiacritics: false,
};

/**
 * The handle through which the screen drives pdf.js's viewer: current page, jumps, layout
 * and search. pdf.js reads the book by ranges as pages need them; one controller shows one
 * document for the life of the screen.
 */
export class PdfViewerController {
  #viewer: PDFViewer | null = null;
  #eventBus: EventBus | null = null;
  #scrollModes: typeof ScrollMode | null = null;
  #layout: PdfLayout = 'continuous';
  #session: Session | null = null;

  get currentPageNumber(): number {
    return this.#viewer?.currentPageNumber ?? 1;
  }

  get pageCount(): number {
    return this.#viewer?.pagesCount ?? 0;
  }

  goToPage(page: number): void {
    if (this.#viewer && page >= 1 && page <= this.#viewer.pagesCount) {
      this.#viewer.currentPageNumber = page;
    }
  }

  nextPage(): void {
    this.#viewer?.nextPage();
  }

  previousPage(): void {
    this.#viewer?.previousPage();
  }

  setLayout(layout: PdfLayout): void {
    this.#layout = layout;
    this.#applyLayout();
  }

  /**
   * Starts a search of `text` and highlights its matches; `onMatches` hears the count as
   * pdf.js finds them and as the selection moves, until the search is cleared.
   */
  search(text: string, onMatches: (matches: PdfMatches) => void): PdfSearchResult {
    const bus = this.#eventBus;
    const listening = new AbortController();
    // pdf.js counts as it goes through the pages; zero is final only once it says "not found".
    const report = ({
      state,
      matchesCount,
    }: {
      state?: number;
      matchesCount?: PdfMatches;
    }): void => {
      const total = matchesCount?.total ?? 0;
      if (total > 0) onMatches({ current: matchesCount?.current ?? 0, total });
      else if (state === notFound) onMatches({ current: 0, total: 0 });
    };
    bus?.on('updatefindmatchescount', report, { signal: listening.signal });
    bus?.on('updatefindcontrolstate', report, { signal: listening.signal });
    const find = (type: '' | 'again', findPrevious: boolean): void => {
      bus?.dispatch('find', { source: this, type, query: text, findPrevious, ...searchDefaults });
    };
    find('', false);
    return {
      previous: () => {
        find('again', true);
      },
      next: () => {
        find('again', false);
      },
      clear: () => {
        listening.abort();
        bus?.dispatch('findbarclose', { source: this });
      },
    };
  }

  /**
   * Shows the document in `container` (an absolutely positioned element holding one empty
   * div). The returned close runs one task later and is cancelled by an `open` of the same
   * element and book meanwhile, as React does when it checks effects twice: the document
   * is not opened twice. The book's bytes stay its owner's to close.
   */
  open(
    container: HTMLDivElement,
    book: BookBytes,
    layout: PdfLayout,
    events: PdfViewerEvents,
  ): () => void {
    this.#layout = layout;
    const current = this.#session;
    if (current && current.container === container && current.book === book) {
      if (current.pendingClose !== null) clearTimeout(current.pendingClose);
      current.pendingClose = null;
      return current.close;
    }
    current?.close();

    const abort = new AbortController();
    // A function, so that each check reads the signal afresh after an await.
    const closed = (): boolean => abort.signal.aborted;
    let task: PDFDocumentLoadingTask | null = null;
    let worker: PDFWorker | null = null;
    /** Whether the worker opened the document: only then is it known to work for the next. */
    let workerServed = false;
    const release = (): void => {
      abort.abort();
      this.#viewer = null;
      this.#eventBus = null;
      // Frees the document (pdf.js 6 has no document destroy); a worker that served it then
      // waits for the next document, any other ends.
      const ending = task?.destroy() ?? Promise.resolve();
      const ended = worker;
      const reusable = workerServed;
      if (ended) {
        ending.then(
          () => {
            if (reusable) returnPdfWorker(ended);
            else ended.destroy();
          },
          () => {
            ended.destroy();
          },
        );
      }
      task = null;
      worker = null;
      container.firstElementChild?.replaceChildren();
    };
    const session: Session = {
      container,
      book,
      pendingClose: null,
      close: () => {
        if (session.pendingClose !== null) return;
        session.pendingClose = setTimeout(() => {
          if (this.#session === session) this.#session = null;
          release();
        }, 0);
      },
    };
    this.#session = session;

    const run = async (): Promise<void> => {
      // The book's first chunk (decrypted ahead by the opener) is read while pdf.js loads;
      // its worker, started at the tap, is taken once nothing can fail before it is used.
      const [{ lib, viewer: components }, start] = await Promise.all([
        loadPdfJs(),
        book.read(0, pdfRangeChunkSize),
      ]);
      if (closed()) return;
      const started = await takePdfWorker();
      if (closed()) {
        returnPdfWorker(started);
        return;
      }
      worker = started;
      const eventBus = new components.EventBus();
      const linkService = new components.PDFLinkService({
        eventBus,
        externalLinkTarget: components.LinkTarget.BLANK,
        externalLinkRel: 'noopener noreferrer nofollow',
      });
      const findController = new components.PDFFindController({ eventBus, linkService });
      keepMatchPageInView(findController, container);
      // The viewer reads `abortSignal` (it stops its observers) though its types omit it.
      const options: ConstructorParameters<typeof PDFViewer>[0] & { abortSignal: AbortSignal } = {
        container,
        eventBus,
        linkService,
        findController,
        abortSignal: abort.signal,
      };
      const viewer = new components.PDFViewer(options);
      linkService.setViewer(viewer);
      const signal = { signal: abort.signal };
      eventBus.on(
        'pagesinit',
        () => {
          this.#applyLayout();
          events.onDocumentLoaded(viewer.pagesCount);
        },
        signal,
      );
      eventBus.on(
        'pagechanging',
        ({ pageNumber }: { pageNumber: number }) => {
          events.onPageChanged(pageNumber);
        },
        signal,
      );
      this.#viewer = viewer;
      this.#eventBus = eventBus;
      this.#scrollModes = components.ScrollMode;
      this.#keepScaleOnResize(container, abort.signal);
      this.#bindPageTurns(container, abort.signal);
      this.#takeExternalLinks(container, events, abort.signal);

      // No scripting manager is made, so the document's JavaScript never runs; no XFA forms
      // (HTML built from the document) either.
      task = lib.getDocument({
        ...pdfBookSource(lib, book, start, (error) => {
          if (!closed()) events.onFailed(error);
        }),
        worker: started,
        verbosity: lib.VerbosityLevel.ERRORS,
        enableXfa: false,
      });
      const document = await task.promise;
      workerServed = true;
      if (closed()) return;
      viewer.setDocument(document);
      linkService.setDocument(document, null);
    };
    run().catch((error: unknown) => {
      if (!closed()) events.onFailed(error);
    });
    return session.close;
  }

  #applyLayout(): void {
    const viewer = this.#viewer;
    const scrollModes = this.#scrollModes;
    if (!viewer || viewer.pagesCount === 0 || !scrollModes) return;
    const pageFit = this.#layout === 'page-fit';
    viewer.scrollMode = pageFit ? scrollModes.PAGE : scrollModes.VERTICAL;
    viewer.currentScaleValue = pageFit ? 'page-fit' : 'page-width';
  }

  /**
   * pdf.js makes a document's web links plain anchors; a tap on one goes to the app's URL
   * opener instead of opening a window inside the app. Links within the document stay.
   */
  #takeExternalLinks(container: HTMLElement, events: PdfViewerEvents, signal: AbortSignal): void {
    container.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
        if (!(target instanceof HTMLAnchorElement)) return;
        const href = target.getAttribute('href') ?? '';
        if (href === '' || href.startsWith('#')) return;
        event.preventDefault();
        event.stopPropagation();
        events.onExternalLink?.(target.href);
      },
      { capture: true, signal },
    );
  }

  /**
   * The arrow and page keys turn pages; in page-fit a horizontal swipe does too. Arrows and
   * swipes follow the interface's direction: in Arabic the left arrow goes on.
   */
  #bindPageTurns(container: HTMLElement, signal: AbortSignal): void {
    window.addEventListener(
      'keydown',
      (event) => {
        if (isTyping(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
        const next = turnOfKey(event.key);
        if (next === undefined) return;
        if (next) this.nextPage();
        else this.previousPage();
        event.preventDefault();
      },
      { signal },
    );
    let start: { x: number; y: number } | null = null;
    container.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches.length === 1 ? event.touches[0] : undefined;
        start = touch ? { x: touch.clientX, y: touch.clientY } : null;
      },
      { signal, passive: true },
    );
    container.addEventListener(
      'touchend',
      (event) => {
        const touch = event.changedTouches[0];
        if (!start || !touch || this.#layout !== 'page-fit') return;
        const dx = touch.clientX - start.x;
        const dy = touch.clientY - start.y;
        start = null;
        if (Math.abs(dx) < swipeDistance || Math.abs(dx) < Math.abs(dy)) return;
        // A page is pulled in from the side the reading goes on to.
        if (dx < 0 !== rightToLeft()) this.nextPage();
        else this.previousPage();
      },
      { signal, passive: true },
    );
  }

  /** A named scale (page-fit, page-width) is measured again when the viewer changes size. */
  #keepScaleOnResize(container: HTMLElement, signal: AbortSignal): void {
    let width = container.clientWidth;
    let height = container.clientHeight;
    const observer = new ResizeObserver(() => {
      if (container.clientWidth === width && container.clientHeight === height) return;
      width = container.clientWidth;
      height = container.clientHeight;
      const viewer = this.#viewer;
      if (!viewer || viewer.pagesCount === 0) return;
      const scale = viewer.currentScaleValue;
      viewer.currentScaleValue = scale;
    });
    observer.observe(container);
    signal.addEventListener('abort', () => {
      observer.disconnect();
    });
  }
}
