import { atom } from 'jotai';

/**
 * The search field's text. It lives in the store, not in the page: Ionic may rebuild the
 * page on navigation, and coming back must show the same text with its results.
 */
export const searchFieldTextAtom = atom('');
