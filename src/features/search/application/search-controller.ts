import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { appStoreProvider, type AppStore } from '../../../core/state/registry.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';

/** The part of the database a search reads. */
export interface SearchableContent {
  searchContent(query: string): Promise<ContentEntry[]>;
}

/**
 * Local search over stored titles and excerpts. Every call runs; the database runs them in
 * the order issued, so the last call's result is the last to arrive and stays.
 */
export class SearchController extends StateHolder<ContentEntry[]> {
  constructor(
    store: AppStore,
    private readonly content: SearchableContent,
  ) {
    super(store, AsyncValue.data([]));
  }

  /** Completes when the state holds this search's outcome. Blank text queries nothing. */
  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') {
      this.state = AsyncValue.data([]);
      return;
    }
    await this.run(() => this.content.searchContent(query));
  }
}

/** Created on first use and kept for the run, so the last result outlives the screen. */
export const searchControllerProvider: Atom<SearchController> = atom(
  (get) => new SearchController(get(appStoreProvider), get(appDatabaseProvider)),
);
