import { atom } from 'jotai';

/**
 * The search field's text. It lives in the store, not in the page: Ionic may rebuild the
 * page on navigation, and coming back must show the same text with its results.
 */
export const searchFieldTextAtom = atom('');

/** The category the search is narrowed to; null for all. Outlives the page like the text. */
export const searchCategoryAtom = atom<number | null>(null);
