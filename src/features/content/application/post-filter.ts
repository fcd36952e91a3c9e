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

/** What narrows Home's list: a category or tag, or the saved articles (`saved`). */
export type HomeFilter = PostFilter | 'saved';

/** What narrows Home's posts; null for all of them. Outlives Home while an article covers it. */
export const postFilterAtom = atom<HomeFilter | null>(null);

/** The category or tag of the filter; null for none, or for the saved articles. */
function termOf(filter: HomeFilter | null): PostFilter | null {
  return filter === null || filter === 'saved' ? null : filter;
}

const filteredPostsProvider = liveListAtom((get) => {
  const filter = termOf(get(postFilterAtom));
  return get(contentStoreProvider).watchByTerm(filter?.taxonomy ?? 'category', filter?.id ?? 0);
});

/** The saved articles stored on the device, posts and pages, the latest saved first. */
const savedListProvider = liveListAtom((get) => get(contentStoreProvider).watchSaved());

/**
 * Home's posts under the filter, from the device alone. Only the list in use listens: all
 * posts while there is no filter, the filtered ones or the saved articles while there is.
 */
export const shownPostsProvider: Atom<AsyncValue<ContentSummary[]>> = atom((get) => {
  const filter = get(postFilterAtom);
  if (filter === null) return get(postsProvider);
  return filter === 'saved' ? get(savedListProvider) : get(filteredPostsProvider);
});

/** The stored articles the site no longer publishes (kept because they are saved). */
export const goneFromSiteProvider: Atom<AsyncValue<ReadonlySet<number>>> = liveListAtom((get) =>
  get(contentStoreProvider).saved.watchGoneFromSite(),
);

/** The site's categories with the most posts, most first. */
export const topCategoriesProvider: Atom<AsyncValue<Term[]>> = liveListAtom((get) =>
  get(contentStoreProvider).terms.watchTopCategories(),
);

const storedFilterTerm = liveListAtom((get) => {
  const filter = termOf(get(postFilterAtom));
  return get(contentStoreProvider).terms.watchTerm(filter?.taxonomy ?? 'category', filter?.id ?? 0);
});

/**
 * The term of the filter as stored: null once the site no longer lists it, or for a filter
 * that is no term.
 */
export const filterTermProvider: Atom<AsyncValue<Term | null>> = atom((get) =>
  termOf(get(postFilterAtom)) === null ? AsyncValue.data<Term | null>(null) : get(storedFilterTerm),
);
