// foliate-js ships plain ES modules without types. This declares the part of its API the
// EPUB reader uses; every `foliate-js/*.js` module shares it.
declare module 'foliate-js/*.js' {
  export interface FoliateTocItem {
    readonly label?: string;
    readonly href?: string;
    readonly subitems?: readonly FoliateTocItem[] | null;
  }

  export interface FoliateBook {
    readonly toc?: readonly FoliateTocItem[] | null;
    /** Fires a `data` event per loaded resource; its detail may be rewritten. */
    readonly transformTarget?: EventTarget;
    /** The spine; an EPUB section's id is its file's path in the book. */
    readonly sections?: readonly {
      readonly id?: unknown;
      /** The section parsed, without rendering it. */
      createDocument?(): Promise<Document>;
    }[];
    /** The spine's `page-progression-direction`: which way pages turn, and so what goLeft means. */
    readonly dir?: string;
    destroy?(): void;
  }

  export interface FoliateRelocateDetail {
    /** A range CFI of the visible text. */
    readonly cfi: string;
    readonly fraction?: number;
    readonly tocItem?: FoliateTocItem | null;
  }

  export interface FoliateLoadDetail {
    readonly doc: Document;
    readonly index: number;
  }

  export interface FoliateRenderer extends HTMLElement {
    setStyles(styles: string | readonly [string, string]): void;
    /** The loaded section(s) on screen. */
    getContents(): readonly {
      readonly doc: Document;
      readonly index: number;
      /** Draws the section's annotations; `hitTest` names the one under a point. */
      readonly overlayer?: {
        readonly element: SVGElement;
        hitTest(point: { readonly x: number; readonly y: number }): [string?, Range?];
      };
    }[];
  }

  /** What the view draws an overlay for: `value` is its key, a range CFI for a highlight. */
  export interface FoliateAnnotation {
    readonly value: string;
    readonly [field: string]: unknown;
  }

  /** One rectangle of a passage on the page, as the overlayer measures it. */
  export interface OverlayRect {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  }

  export type OverlayDraw = (rects: readonly OverlayRect[], options?: object) => SVGElement;

  export interface FoliateDrawAnnotationDetail {
    readonly annotation: FoliateAnnotation;
    /** Draws the annotation with a drawing function of `Overlayer`. */
    readonly draw: (drawing: OverlayDraw, options?: object) => void;
  }

  export const Overlayer: { readonly highlight: OverlayDraw };

  /** Orders two CFIs by their place in the book. */
  export function compare(a: string, b: string): number;

  export interface FoliateView extends HTMLElement {
    readonly book: FoliateBook;
    readonly renderer: FoliateRenderer;
    /** The last relocation; `range` spans the visible text. */
    readonly lastLocation?: (FoliateRelocateDetail & { readonly range?: Range }) | null;
    open(book: FoliateBook | Blob | string): Promise<void>;
    close(): void;
    init(options: { lastLocation?: string | null; showTextStart?: boolean }): Promise<void>;
    goTo(target: string | number): Promise<unknown>;
    /** Draws (or with `remove`, takes away) an overlay, once its section is loaded. */
    addAnnotation(annotation: FoliateAnnotation, remove?: boolean): Promise<unknown>;
    deleteAnnotation(annotation: FoliateAnnotation): Promise<unknown>;
    /** Clears the selection in every loaded section. */
    deselect(): void;
    /** The range CFI of a range in section `index`. */
    getCFI(index: number, range: Range): string;
    /** The section a CFI or link lies in, and how to find it in that section's document. */
    resolveNavigation(
      target: string | number,
    ):
      | { readonly index: number; readonly anchor?: (doc: Document) => Range | Element | null }
      | undefined;
    /** The contents entry a CFI or link lies under; undefined when none. */
    getTOCItemOf(target: string): Promise<FoliateTocItem | null | undefined>;
    /** How far through the book each section starts, 0 to 1, in spine order. */
    getSectionFractions(): readonly number[];
    goLeft(): Promise<void>;
    goRight(): Promise<void>;
    prev(distance?: number): Promise<void>;
    next(distance?: number): Promise<void>;
  }

  /**
   * What `makeBook` reads a book from: a `File`, or anything with its name, type, size and
   * slices read as array buffers (its zip reader asks for nothing else).
   */
  export interface FoliateFile {
    readonly name: string;
    readonly type: string;
    readonly size: number;
    slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
    arrayBuffer(): Promise<ArrayBuffer>;
  }

  /** Parses a file (EPUB, MOBI, FB2, CBZ) into a book. */
  export function makeBook(file: FoliateFile | string): Promise<FoliateBook>;

  /** The start (or with `toEnd` the end) of a range CFI, as a CFI text. */
  export function collapse(cfi: string, toEnd?: boolean): string;
  export const isCFI: RegExp;
}

interface HTMLElementTagNameMap {
  'foliate-view': import('foliate-js/view.js').FoliateView;
}
