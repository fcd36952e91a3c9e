import { atom } from 'jotai';
import type { StateSnapshot } from 'react-virtuoso';

export type HomeTab = 'posts' | 'pages';

// Screen state that outlives the page while an article covers it.

/** The selected tab of Home; starts on "Posts". */
export const homeTabAtom = atom<HomeTab>('posts');

/** Each list's measured rows and offset while the other tab is shown. */
export const postsScrollAtom = atom<StateSnapshot | undefined>(undefined);
export const pagesScrollAtom = atom<StateSnapshot | undefined>(undefined);
