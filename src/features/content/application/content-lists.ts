import type { Atom } from 'jotai';
import { contentStoreProvider } from '../data/content-store-provider.ts';
import { liveListAtom } from '../../../core/database/live-list-atom.ts';
import type { ContentSummary } from '../../../core/database/schema.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';

/**
 * The stored posts and pages, newest publication date first. Each listens to the table
 * while a screen watches it and delivers the whole list again after every write (once per
 * page of a sync).
 */
export const postsProvider: Atom<AsyncValue<ContentSummary[]>> = liveListAtom((get) =>
  get(contentStoreProvider).watchByKind('post'),
);

export const pagesProvider: Atom<AsyncValue<ContentSummary[]>> = liveListAtom((get) =>
  get(contentStoreProvider).watchByKind('page'),
);
