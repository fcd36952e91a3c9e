import type { Atom } from 'jotai';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { liveListAtom } from '../../../core/database/live-list-atom.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';
import { contentStoreProvider } from '../data/content-store-provider.ts';

/** The ids of the posts that arrived since the reader last left Home. */
export const newPostIdsProvider: Atom<AsyncValue<ReadonlySet<number>>> = liveListAtom((get) =>
  get(contentStoreProvider).newPosts.watchIds(),
);

/** How many posts arrived since the reader last left Home: the Home tab's badge. */
export const newPostCountProvider: Atom<AsyncValue<number>> = liveListAtom((get) =>
  get(contentStoreProvider).newPosts.watchCount(),
);

/** The article shown with this id is read: it is no longer new. */
export function useMarkedRead(id: number): void {
  const content = useAtomValue(contentStoreProvider);
  useEffect(() => {
    content.newPosts.markRead(id).catch(() => undefined);
  }, [content, id]);
}
