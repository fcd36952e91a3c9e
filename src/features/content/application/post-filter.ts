import { atom, type Atom } from 'jotai';
import { liveListAtom } from '../../../core/database/live-list-atom.ts';
import type { ContentSummary, Taxonomy } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { contentStoreProvider } from '../data/content-store-provider.ts';
import type { Term } from '../data/term-store.ts';
import { postsProvider } from './content-lists.ts';

/** A category or tag that narrows Home's posts. */
export interface PostFilter {
  readonly taxonomy: Taxonomy;
  readonly id: number;
}

/** What narrows Home's posts; null for all of them. Outlives Home while an article covers it. */
export const postFilterAtom = atom<PostFilter | null>(null);

const filteredPostsProvider = liveListAtom((get) => {
  const filter = get(postFilterAtom);
  return get(contentStoreProvider).watchByTerm(filter?.taxonomy ?? 'category', filter?.id ?? 0);
});

/**
 * Home's posts under the filter, from the device alone. Only the list in use listens: all
 * posts while there is no filter, the filtered ones while there is.
 */
export const shownPostsProvider: Atom<AsyncValue<ContentSummary[]>> = atom((get) =>
  get(postFilterAtom) === null ? get(postsProvider) : get(filteredPostsProvider),
);

/** The site's categories with the most posts, most first. */
export const topCategoriesProvider: Atom<AsyncValue<Term[]>> = liveListAtom((get) =>
  get(contentStoreProvider).terms.watchTopCategories(),
);

const storedFilterTerm = liveListAtom((get) => {
  const filter = get(postFilterAtom);
  return get(contentStoreProvider).terms.watchTerm(filter?.taxonomy ?? 'category', filter?.id ?? 0);
});

/** The term of the filter as stored: null once the site no longer lists it, or for no filter. */
export const filterTermProvider: Atom<AsyncValue<Term | null>> = atom((get) =>
  get(postFilterAtom) === null ? AsyncValue.data<Term | null>(null) : get(storedFilterTerm),
);
