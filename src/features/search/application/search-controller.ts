import type { ContentSummary } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { searchFold } from '../../../core/text/search-text.ts';
import { searchLimit } from '../../content/index.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

/** The part of the database a search reads. */
export interface SearchableContent {
  searchContent(query: string, categoryId: number | null): Promise<ContentSummary[]>;
}

/** A search answered within this keeps the previous result on screen until it arrives. */
const searchSpinnerDelayMs = 150;

/** Rows a phone's screen shows of a result: fewer read from an earlier answer are not shown. */
const screenful = 12;

/** The database's last answer, which a longer text's answer is a part of. */
interface Answer {
  readonly folded: string;
  readonly categoryId: number | null;
  readonly rows: readonly ContentSummary[];
}

/**
 * Local search over stored titles and excerpts. A newer search supersedes an older one: one
 * query runs at a time, a query typed over while it waited is never run, and an answer that
 * is no longer the latest never replaces a newer state. The previous result stays while the
 * next query runs; the state turns to loading only when a query takes `spinnerDelayMs`.
 *
 * A text that contains the last answered one (a word typed on) matches a part of that
 * answer's rows: the ones that still match are the newest of its own, in order, up to the
 * oldest row of that answer (all of them when the answer was not cut at the limit). They are
 * its result at once, in the task of the key, when they fill a screen or are the whole
 * answer; its query still runs and its answer follows.
 */
export class SearchController extends StateHolder<ContentSummary[]> {
  #latest = 0;
  #answered = '';
  #lastAnswer: Answer | undefined;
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
    const folded = searchFold(query);
    const known = this.#partOfLastAnswer(folded, categoryId);
    if (known === undefined) {
      // Counted from the latest key: also a query queued behind a slow one shows the spinner.
      this.#spinner = setTimeout(() => {
        if (ticket === this.#latest) this.state = AsyncValue.loading();
      }, this.#spinnerDelayMs);
    } else {
      this.#answered = text;
      this.state = AsyncValue.data(known);
    }
    const turn = this.#inFlight.then(async () => {
      if (ticket !== this.#latest) return;
      const outcome = await AsyncValue.guard(() => this.#content.searchContent(query, categoryId));
      if (ticket !== this.#latest) return;
      clearTimeout(this.#spinner);
      this.#lastAnswer =
        outcome.status === 'data' ? { folded, categoryId, rows: outcome.value } : undefined;
      this.#answered = text;
      // The rows shown already are the answer: the screen stays as it is.
      if (known !== undefined && outcome.status === 'data' && sameRows(known, outcome.value)) {
        return;
      }
      this.state = outcome;
    });
    this.#inFlight = turn;
    await turn;
  }

  /** The rows of the last answer that `folded` matches, when they can stand for its result. */
  #partOfLastAnswer(folded: string, categoryId: number | null): ContentSummary[] | undefined {
    const last = this.#lastAnswer;
    if (last === undefined || last.categoryId !== categoryId || !folded.includes(last.folded)) {
      return undefined;
    }
    // The stored folds are these texts folded: the same test as the query's.
    const rows = last.rows.filter(
      (row) =>
        searchFold(row.titleText).includes(folded) || searchFold(row.excerptText).includes(folded),
    );
    const whole = last.rows.length < searchLimit;
    return whole || rows.length >= screenful ? rows : undefined;
  }
}

function sameRows(shown: readonly ContentSummary[], answer: readonly ContentSummary[]): boolean {
  return (
    shown.length === answer.length &&
    shown.every((row, index) => {
      const other = answer[index];
      return (
        other !== undefined &&
        (Object.keys(row) as (keyof ContentSummary)[]).every((key) =>
          sameValue(row[key], other[key]),
        )
      );
    })
  );
}

function sameValue(value: unknown, other: unknown): boolean {
  return value instanceof Date && other instanceof Date
    ? value.getTime() === other.getTime()
    : value === other;
}

/** Kept for the run, so the last result outlives the screen. */
export const searchControllerProvider = serviceSlot<SearchController>('searchController');
