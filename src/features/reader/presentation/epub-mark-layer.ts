import type { FoliateDrawAnnotationDetail, FoliateView } from 'foliate-js/view.js';
import type { HighlightColor } from '../data/epub-mark-store.ts';
import type { MarkedPassage } from '../application/epub-marks.ts';
import type { loadFoliate, TocEntry } from './epub-viewer-controller.ts';

type Foliate = Awaited<ReturnType<typeof loadFoliate>>;

/** A highlight as the page draws it. */
export interface DrawnMark {
  readonly cfi: string;
  readonly color: HighlightColor;
}

/** The fill of each colour; foliate-js lays it over the text at a third of its strength. */
export const highlightFills: Readonly<Record<HighlightColor, string>> = {
  yellow: '#ffd60a',
  green: '#34c759',
  blue: '#0a84ff',
  pink: '#ff2d92',
};

/** A longer selection is kept only this far: enough to recognise the passage by. */
const maxQuoteCharacters = 4_000;

function quoteOf(range: Range): string {
  const text = range.toString().replace(/\s+/g, ' ').trim();
  return text.length > maxQuoteCharacters ? `${text.slice(0, maxQuoteCharacters)}…` : text;
}

export interface MarkLayerEvents {
  /** The reader selected a passage, or let go of the selection (null). */
  onSelection(passage: MarkedPassage | null): void;
  /** The reader tapped a highlight. */
  onMarkTapped(cfi: string): void;
}

/**
 * The highlights on foliate-js's pages and the reader's selection in them. Highlights are
 * drawn by foliate-js's overlayer, section by section as each is loaded; the layer keeps
 * what should be drawn so that a section loaded later gets its highlights too.
 */
export class EpubMarkLayer {
  readonly #view: FoliateView;
  readonly #foliate: Foliate;
  readonly #events: MarkLayerEvents;
  /** What should be on the pages, by CFI; foliate-js keys its overlays by the same text. */
  #wanted = new Map<string, HighlightColor>();
  /** The section each wanted CFI lies in; -1 where the book cannot place it. */
  readonly #sections = new Map<string, number>();
  readonly #toc: readonly TocEntry[];
  /** The section of each contents entry, found when first asked. */
  #tocSections: readonly { readonly label: string; readonly index: number }[] | null = null;

  constructor(
    view: FoliateView,
    foliate: Foliate,
    toc: readonly TocEntry[],
    events: MarkLayerEvents,
  ) {
    this.#view = view;
    this.#foliate = foliate;
    this.#toc = toc;
    this.#events = events;
    view.addEventListener('create-overlay', (event) => {
      const { index } = (event as CustomEvent<{ index: number }>).detail;
      for (const [cfi, color] of this.#wanted) {
        if (this.#sectionOf(cfi) === index) this.#draw(cfi, color);
      }
    });
    view.addEventListener('draw-annotation', (event) => {
      const { draw, annotation } = (event as CustomEvent<FoliateDrawAnnotationDetail>).detail;
      const color = this.#wanted.get(annotation.value);
      if (color !== undefined)
        draw(foliate[2].Overlayer.highlight, { color: highlightFills[color] });
    });
    view.addEventListener('show-annotation', (event) => {
      const { value } = (event as CustomEvent<{ value: string }>).detail;
      if (this.#wanted.has(value)) events.onMarkTapped(value);
    });
  }

  /**
   * Follows the selection in a section as it is loaded, and keeps a tap on a highlight
   * from turning the page (the page turner leaves a click whose default is prevented).
   */
  watchSection(doc: Document, index: number): void {
    doc.addEventListener(
      'click',
      (event) => {
        const shown = this.#view.renderer.getContents().find((contents) => contents.doc === doc);
        const [value] = shown?.overlayer?.hitTest(event) ?? [];
        if (value !== undefined && this.#wanted.has(value)) event.preventDefault();
      },
      { capture: true },
    );
    doc.addEventListener('selectionchange', () => {
      const selection = doc.getSelection();
      const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      const quote = range && !range.collapsed ? quoteOf(range) : '';
      if (range === null || quote === '') {
        this.#events.onSelection(null);
        return;
      }
      this.#events.onSelection({ cfi: this.#view.getCFI(index, range), quote });
    });
  }

  /** Draws exactly these highlights: new ones and new colours added, the rest taken away. */
  show(marks: readonly DrawnMark[]): void {
    const next = new Map(marks.map((mark) => [mark.cfi, mark.color]));
    for (const cfi of this.#wanted.keys()) {
      if (!next.has(cfi)) void this.#view.deleteAnnotation({ value: cfi }).catch(() => undefined);
    }
    const before = this.#wanted;
    this.#wanted = next;
    for (const [cfi, color] of next) if (before.get(cfi) !== color) this.#draw(cfi, color);
  }

  clearSelection(): void {
    this.#view.deselect();
  }

  /** The passages in reading order (by CFI); one the book cannot place goes last. */
  inReadingOrder<M extends { readonly cfi: string }>(marks: readonly M[]): M[] {
    const { compare } = this.#foliate[1];
    return [...marks].sort((a, b) => {
      try {
        return compare(a.cfi, b.cfi);
      } catch {
        return 0;
      }
    });
  }

  /**
   * The contents entry a passage belongs to, by its section: the first entry in that
   * section, else the last one before it; empty before the first.
   */
  chapterOf(cfi: string): string {
    this.#tocSections ??= this.#toc.map((entry) => ({
      label: entry.label,
      index: this.#view.resolveNavigation(entry.href)?.index ?? -1,
    }));
    const section = this.#sectionOf(cfi);
    if (section < 0) return '';
    const within = this.#tocSections.find((entry) => entry.index === section);
    if (within) return within.label;
    return (
      this.#tocSections.filter((entry) => entry.index >= 0 && entry.index < section).at(-1)
        ?.label ?? ''
    );
  }

  /** The section a CFI lies in, or -1. */
  #sectionOf(cfi: string): number {
    let index = this.#sections.get(cfi);
    if (index === undefined) {
      index = this.#view.resolveNavigation(cfi)?.index ?? -1;
      this.#sections.set(cfi, index);
    }
    return index;
  }

  #draw(cfi: string, color: HighlightColor): void {
    // An overlay of a section not loaded is drawn when the section is (create-overlay).
    void this.#view.addAnnotation({ value: cfi, color }).catch(() => undefined);
  }
}
