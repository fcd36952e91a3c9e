import type { Atom } from 'jotai';
import { liveListAtom } from '../../../core/database/live-list-atom.ts';
import { errorText, type AsyncValue } from '../../../core/state/async-value.ts';
import type { NetworkWatch } from '../../../core/platform/index.ts';
import type { EpubMark, EpubMarkStore, HighlightColor } from '../data/epub-mark-store.ts';
import type { EpubMarkSync } from './epub-mark-sync.ts';

/** A passage the reader has selected: where it lies and its plain text. */
export interface MarkedPassage {
  readonly cfi: string;
  readonly quote: string;
}

/**
 * The highlights and notes of one open book: its live marks, and the reader's changes to
 * them, each then sent to the site. A change that cannot be stored is logged and the marks
 * stay as they were.
 */
export class EpubMarks {
  /** The book's live marks, again after every change (while something watches). */
  readonly marksAtom: Atom<AsyncValue<EpubMark[]>>;
  readonly #store: EpubMarkStore;
  readonly #productId: number;
  readonly #sync: Pick<EpubMarkSync, 'changed' | 'pull'>;

  constructor(
    store: EpubMarkStore,
    sync: Pick<EpubMarkSync, 'changed' | 'pull'>,
    productId: number,
  ) {
    this.#store = store;
    this.#sync = sync;
    this.#productId = productId;
    this.marksAtom = liveListAtom(() => store.watchMarks(productId));
  }

  /**
   * Brings in the site's copy now if the device is online, and again each time the network
   * comes back, until the returned teardown runs.
   */
  follow(network: NetworkWatch): () => void {
    if (network.online()) void this.#sync.pull(this.#productId);
    return network.onOnline(() => {
      void this.#sync.pull(this.#productId);
    });
  }

  highlight(passage: MarkedPassage, color: HighlightColor): Promise<void> {
    return this.#change(() => this.#store.addMark({ ...this.#of(passage), color, note: '' }));
  }

  /** A note on a passage not yet marked: a highlight in the first colour, with the note. */
  addNote(passage: MarkedPassage, note: string): Promise<void> {
    return this.#change(() => this.#store.addMark({ ...this.#of(passage), color: 'yellow', note }));
  }

  saveNote(id: string, note: string): Promise<void> {
    return this.#change(() => this.#store.saveNote(id, note));
  }

  remove(id: string): Promise<void> {
    return this.#change(() => this.#store.removeMark(id));
  }

  #of(passage: MarkedPassage): { productId: number; cfi: string; quote: string } {
    return { productId: this.#productId, cfi: passage.cfi, quote: passage.quote };
  }

  async #change(work: () => Promise<EpubMark | null>): Promise<void> {
    let changed: EpubMark | null;
    try {
      changed = await work();
    } catch (error) {
      console.debug(`[epub-reader] mark not stored: ${errorText(error)}`);
      return;
    }
    if (changed !== null) await this.#sync.changed(changed);
  }
}
