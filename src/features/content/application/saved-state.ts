import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { contentStoreProvider } from '../data/content-store-provider.ts';

interface Read {
  readonly contentId: number;
  readonly saved: boolean;
}

/** Whether the article is saved, as it changes; undefined until read. */
export function useIsSaved(contentId: number): boolean | undefined {
  const store = useAtomValue(contentStoreProvider);
  const [read, setRead] = useState<Read>();
  useEffect(
    () =>
      store.saved.watchIsSaved(contentId).listen({
        next: (saved) => {
          setRead({ contentId, saved });
        },
        // The action then offers to save, which writes the row afresh.
        error: () => {
          setRead({ contentId, saved: false });
        },
      }),
    [store, contentId],
  );
  return read?.contentId === contentId ? read.saved : undefined;
}
