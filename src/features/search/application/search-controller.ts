import type { ContentSummary } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

/** The part of the database a search reads. */
export interface SearchableContent {
  searchContent(query: string, categoryId: number | null): Promise<ContentSummary[]>;
}

/** A search answered within this keeps the previous result on screen until it arrives. */
const searchSpinnerDelayMs = 150;

/**
 * Local search over stored titles and excerpts. A newer search supersedes an older one: one
 * query runs at a time, a query typed over while it waited is never run, and an answer that
 * is no longer the latest never replaces a newer state. The previous result stays while the
 * next query runs; the state turns to loading only when a query takes `spinnerDelayMs`.
 */
export class SearchController extends StateHolder<ContentSummary[]> {
  #latest = 0;
  #answered = '';
  #inFlight: Promise<unknown> = Promise.resolve();
  #spinner: ReturnType<typeof setTimeout> | undefined;
  readonly #content: SearchableContent;
  readonly #spinnerDelayMs: number;

  constructor(store: AppStore, content: SearchableContent, spinnerDelayMs = searchSpinnerDelayMs) {
    super(store, AsyncValue.data([]));
    this.#content = content;
    this.#spinnerDelayMs = spinnerDelayMs;
  }

  /** The text, as typed, whose outcome the state holds ('' for the empty result). */
  get answeredText(): string {
    return this.#answered;
  }

  /**
   * Completes when this search's outcome is in the state, or when a newer search has
   * superseded it. Blank text queries nothing, whatever the category. With `categoryId`,
   * only the posts filed under that category are found.
   */
  async search(text: string, categoryId: number | null = null): Promise<void> {
    const ticket = ++this.#latest;
    clearTimeout(this.#spinner);
    const query = text.trim();
    if (query === '') {
      this.#answered = '';
      this.state = AsyncValue.data([]);
      return;
    }
    // Counted from the latest key: also a query queued behind a slow one shows the spinner.
    this.#spinner = setTimeout(() => {
      if (ticket === this.#latest) this.state = AsyncValue.loading();
    }, this.#spinnerDelayMs);
    const turn = this.#inFlight.then(async () => {
      if (ticket !== this.#latest) return;
      const outcome = await AsyncValue.guard(() => this.#content.searchContent(query, categoryId));
      if (ticket !== this.#latest) return;
      clearTimeout(this.#spinner);
      this.#answered = text;
      this.state = outcome;
    });
    this.#inFlight = turn;
    await turn;
  }
}

/** Kept for the run, so the last result outlives the screen. */
export const searchControllerProvider = serviceSlot<SearchController>('searchController');
