import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { contentStoreProvider } from '../data/content-store-provider.ts';
import type { Term } from '../data/term-store.ts';

/** The stored categories and tags of one article, categories first; none until read. */
export function useArticleTerms(contentId: number): readonly Term[] {
  const store = useAtomValue(contentStoreProvider);
  const [terms, setTerms] = useState<readonly Term[]>([]);
  useEffect(
    () =>
      store.terms.watchTermsOf(contentId).listen({
        next: setTerms,
        // The chips are an extra: an article shows without them.
        error: () => {
          setTerms([]);
        },
      }),
    [store, contentId],
  );
  return terms;
}
