import type {
  FoliateLoadDetail,
  FoliateRelocateDetail,
  FoliateTocItem,
  FoliateView,
} from 'foliate-js/view.js';
import type { BookFile } from '../application/book-file.ts';
import type { MarkedPassage } from '../application/epub-marks.ts';
import { EpubMarkLayer, type DrawnMark } from './epub-mark-layer.ts';
import { guardBookContent } from './epub-section-sanitizer.ts';
import { epubStyleSheet, type EpubLook, type EpubTheme } from './epub-styles.ts';
import { loadingViewer } from './viewer-load-error.ts';
import { t } from '../../../core/i18n/messages.ts';

/** One entry of the book's table of contents, flattened with its depth. */
export interface TocEntry {
  readonly label: string;
  readonly href: string;
  readonly depth: number;
}

/** Where the visible text lies in the book. */
export interface EpubPlace {
  /** The start of the visible text. */
  readonly startCfi: string;
  /** How far through the book it lies, 0 to 1; null when the viewer cannot say. */
  readonly fraction: number | null;
  /** The contents entry it belongs to; null before the first one. */
  readonly chapter: { readonly label: string; readonly href: string } | null;
}

export interface EpubViewerEvents {
  /** The book is open and about to show its first page. */
  onDisplayed(): void;
  /** The viewer moved. */
  onRelocated(place: EpubPlace): void;
  onFailed(error: unknown): void;
  /** A link that leaves the book. */
  onExternalLink(href: string): void;
  /** The reader selected a passage, or let go of the selection (null). */
  onSelection(passage: MarkedPassage | null): void;
  /** The reader tapped a highlight. */
  onMarkTapped(cfi: string): void;
}

export interface OpenedBook {
  readonly tableOfContents: readonly TocEntry[];
}

function flatten(items: readonly FoliateTocItem[] | null | undefined, depth = 0): TocEntry[] {
  return (items ?? []).flatMap((item) => [
    ...(item.href ? [{ label: (item.label ?? '').trim(), href: item.href, depth }] : []),
    ...flatten(item.subitems, depth + 1),
  ]);
}

/** foliate-js, loaded on first use (the reader's own chunk); a screen asks early. */
export function loadFoliate(): Promise<
  [
    typeof import('foliate-js/view.js'),
    typeof import('foliate-js/epubcfi.js'),
    typeof import('foliate-js/overlayer.js'),
  ]
> {
  return loadingViewer(() =>
    Promise.all([
      import('foliate-js/view.js'),
      import('foliate-js/epubcfi.js'),
      import('foliate-js/overlayer.js'),
    ]),
  );
}

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

const maxWaitingTurns = 3;

// Page Down and Space read on, Page Up back, whichever way the book turns; the arrows go
// towards their side, which in a book read right to left is the next page for the left one.
const keyMoves: ReadonlyMap<string, (view: FoliateView) => Promise<void>> = new Map([
  ['PageDown', (view: FoliateView) => view.next()],
  [' ', (view: FoliateView) => view.next()],
  ['PageUp', (view: FoliateView) => view.prev()],
  ['ArrowLeft', (view: FoliateView) => view.goLeft()],
  ['ArrowRight', (view: FoliateView) => view.goRight()],
]);

/**
 * The handle through which the screen drives foliate-js: font size, theme and jumps. It
 * keeps the look so that a viewer opened later, or a section loaded later, gets it too.
 */
export class EpubViewerController {
  #look: EpubLook = { fontSize: null, theme: null };
  #view: FoliateView | null = null;
  #layer: EpubMarkLayer | null = null;
  #marks: readonly DrawnMark[] = [];
  /** Page turns run one after another: foliate-js drops a turn asked for during another. */
  #turns: Promise<void> = Promise.resolve();
  #waitingTurns = 0;

  setFontSize(fontSize: number): void {
    this.#setLook({ ...this.#look, fontSize });
  }

  updateTheme(theme: EpubTheme): void {
    this.#setLook({ ...this.#look, theme });
  }

  get look(): EpubLook {
    return this.#look;
  }

  /**
   * Goes to a table-of-contents target or a CFI; the move is reported like any other. It
   * waits, as a turn does, for the first page and the turns asked for before, so that a
   * first page still being shown cannot end after it and undo it.
   */
  goTo(target: string): Promise<void> {
    this.#turns = this.#turns
      .then(async () => {
        await this.#view?.goTo(target);
      })
      .catch(() => undefined);
    return this.#turns;
  }

  /** The highlights to draw, now and in every section loaded later. */
  showMarks(marks: readonly DrawnMark[]): void {
    this.#marks = marks;
    this.#layer?.show(marks);
  }

  clearSelection(): void {
    this.#layer?.clearSelection();
  }

  /** The marks in reading order with their chapters; as given before the book is open. */
  inReadingOrder<M extends { readonly cfi: string }>(
    marks: readonly M[],
  ): { readonly mark: M; readonly chapter: string }[] {
    const layer = this.#layer;
    if (layer === null) return marks.map((mark) => ({ mark, chapter: '' }));
    return layer
      .inReadingOrder(marks)
      .map((mark) => ({ mark, chapter: layer.chapterOf(mark.cfi) }));
  }

  /**
   * Where a position of this book lies without going there: its contents entry and how far
   * through the book it is (its section's share, then its text's share of the section). Null
   * before the book shows, or for a position outside it.
   */
  async placeOf(cfi: string): Promise<{ chapter: string | null; fraction: number | null } | null> {
    const view = this.#view;
    const resolved = view?.resolveNavigation(cfi);
    if (!view || resolved === undefined) return null;
    const item = await view.getTOCItemOf(cfi);
    const label = (item?.label ?? '').trim();
    const starts = view.getSectionFractions();
    const start = starts[resolved.index];
    const end = starts[resolved.index + 1];
    let fraction: number | null = null;
    if (start !== undefined && Number.isFinite(start)) {
      const within = end === undefined ? 0 : await this.#shareOfSection(view, resolved);
      fraction = start + within * ((end ?? start) - start);
    }
    return { chapter: label === '' ? null : label, fraction };
  }

  /** How much of its section's text lies before a position, 0 to 1; 0 when unknown. */
  async #shareOfSection(
    view: FoliateView,
    resolved: NonNullable<ReturnType<FoliateView['resolveNavigation']>>,
  ): Promise<number> {
    try {
      const doc = await view.book.sections?.[resolved.index]?.createDocument?.();
      const target = doc ? resolved.anchor?.(doc) : null;
      if (!doc?.body || !target) return 0;
      const before = doc.createRange();
      before.setStart(doc.body, 0);
      if (target instanceof Range) before.setEnd(target.startContainer, target.startOffset);
      else before.setEndBefore(target);
      const total = doc.body.textContent.length;
      return total === 0 ? 0 : Math.min(1, before.toString().length / total);
    } catch {
      return 0;
    }
  }

  /**
   * The page on the left: the previous one of a book read left to right, the next one of a
   * book whose pages turn right to left (`page-progression-direction="rtl"`).
   */
  pageLeft(): Promise<void> {
    return this.#turn((view) => view.goLeft());
  }

  pageRight(): Promise<void> {
    return this.#turn((view) => view.goRight());
  }

  #turn(move: (view: FoliateView) => Promise<void>): Promise<void> {
    // A held-down key must not queue up pages the reader never asked to see.
    if (this.#waitingTurns >= maxWaitingTurns) return this.#turns;
    this.#waitingTurns++;
    this.#turns = this.#turns
      .then(() => (this.#view ? move(this.#view) : undefined))
      .catch(() => undefined)
      .finally(() => {
        this.#waitingTurns--;
      });
    return this.#turns;
  }

  /**
   * Shows `file` inside `host`, at `startCfi` or at the beginning. Returns the close
   * function at once; the book's contents arrive through `events`.
   */
  open(
    host: HTMLElement,
    file: BookFile,
    startCfi: string | null,
    events: EpubViewerEvents,
    onOpened: (book: OpenedBook) => void,
  ): () => void {
    const session = { closed: false, release: (): void => undefined };
    // A function, so that each check reads the flag afresh after an await.
    const isClosed = (): boolean => session.closed;
    const run = async (): Promise<void> => {
      const foliate = await loadFoliate();
      const [{ makeBook }, { collapse }] = foliate;
      if (isClosed()) return;
      const book = await makeBook(file);
      if (isClosed()) {
        book.destroy?.();
        return;
      }
      const sections = new Set(
        (book.sections ?? []).flatMap((s) => (typeof s.id === 'string' ? [s.id] : [])),
      );
      const guard = (): (() => void) =>
        book.transformTarget ? guardBookContent(book.transformTarget, sections) : () => undefined;
      let unguard = guard();
      const view = document.createElement('foliate-view');
      view.setAttribute('aria-label', t('reader.bookPage'));
      const onKey = (event: KeyboardEvent): void => {
        if (!isTyping(event.target)) this.handleKey(event);
      };
      window.addEventListener('keydown', onKey);
      session.release = () => {
        window.removeEventListener('keydown', onKey);
        if (this.#view === view) {
          this.#view = null;
          this.#layer = null;
        }
        view.remove();
        // foliate-js may still have a style update waiting for the next frame; close after it.
        requestAnimationFrame(() => {
          view.close();
          unguard();
          // Revokes the object URLs of the book's sections.
          book.destroy?.();
        });
      };
      view.addEventListener('relocate', (event) => {
        const detail = (event as CustomEvent<FoliateRelocateDetail>).detail;
        if (isClosed()) return;
        const { fraction, tocItem } = detail;
        events.onRelocated({
          startCfi: collapse(detail.cfi),
          fraction: typeof fraction === 'number' && Number.isFinite(fraction) ? fraction : null,
          chapter: tocItem?.href
            ? { label: (tocItem.label ?? '').trim(), href: tocItem.href }
            : null,
        });
      });
      let layer: EpubMarkLayer | null = null;
      view.addEventListener('load', (event) => {
        const { doc, index } = (event as CustomEvent<FoliateLoadDetail>).detail;
        this.#turnPagesFrom(doc, host);
        layer?.watchSection(doc, index);
      });
      view.addEventListener('external-link', (event) => {
        // foliate-js would open it with window.open; the app decides where it goes.
        event.preventDefault();
        const { href } = (event as CustomEvent<{ href: unknown }>).detail;
        if (typeof href === 'string') events.onExternalLink(href);
      });
      host.append(view);
      await view.open(book);
      // The paginator rewrites style sheets from open() on: the cleaning comes after it.
      unguard();
      unguard = guard();
      if (isClosed()) return;
      this.#view = view;
      const tableOfContents = flatten(book.toc);
      layer = new EpubMarkLayer(view, foliate, tableOfContents, {
        onSelection: (passage) => {
          if (!isClosed()) events.onSelection(passage);
        },
        onMarkTapped: (cfi) => {
          if (!isClosed()) events.onMarkTapped(cfi);
        },
      });
      this.#layer = layer;
      layer.show(this.#marks);
      events.onDisplayed();
      this.#applyLook();
      onOpened({ tableOfContents });
      // Turns asked for while the first page is being shown wait for it.
      const first = view.init({ lastLocation: startCfi });
      this.#turns = first.catch(() => undefined);
      await first;
    };
    run().catch((error: unknown) => {
      if (!isClosed()) events.onFailed(error);
    });
    return () => {
      session.closed = true;
      session.release();
    };
  }

  /** Taps on the outer fifths of the page turn to the page on that side; so do the keys. */
  #turnPagesFrom(doc: Document, host: HTMLElement): void {
    doc.addEventListener('click', (event) => {
      // foliate-js has already taken clicks on links.
      if (event.defaultPrevented || doc.getSelection()?.isCollapsed === false) return;
      // The frame is as wide as the whole section: measure against the visible page.
      const frameLeft = doc.defaultView?.frameElement?.getBoundingClientRect().left ?? 0;
      this.#tapAt(frameLeft + event.clientX, host);
    });
    doc.addEventListener('keydown', (event) => {
      this.handleKey(event);
    });
  }

  /**
   * A tap on the outer fifth of the page on either side turns to the page on that side; the
   * middle is left to reading, selecting and links. The touch that made the tap also ends
   * foliate-js's swipe, which settles the page on the next frame; a turn started before that
   * settling lands at a section's edge page, where the settling takes it for a swipe into the
   * neighbouring section and goes back there. The turn waits for the settling.
   */
  #tapAt(clientX: number, host: HTMLElement): void {
    const page = host.getBoundingClientRect();
    const x = clientX - page.left;
    const turn =
      x < page.width / 5
        ? () => this.pageLeft()
        : x > (page.width * 4) / 5
          ? () => this.pageRight()
          : undefined;
    if (turn === undefined) return;
    requestAnimationFrame(() => {
      void turn();
    });
  }

  /** The page-turning keys; true when the key was one. */
  handleKey(event: KeyboardEvent): boolean {
    const move = keyMoves.get(event.key);
    if (move === undefined) return false;
    void this.#turn(move);
    event.preventDefault();
    return true;
  }

  #setLook(look: EpubLook): void {
    this.#look = look;
    this.#applyLook();
  }

  #applyLook(): void {
    this.#view?.renderer.setStyles(epubStyleSheet(this.#look));
  }
}
