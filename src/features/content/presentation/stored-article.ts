import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { contentStoreProvider } from '../data/content-store-provider.ts';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';

interface Read {
  readonly id: number;
  readonly value: AsyncValue<ContentEntry | null>;
}

/**
 * The whole stored row of the article with this id, read from the database when it is
 * shown (the lists carry no bodies); null when it is no longer stored.
 */
export function useStoredArticle(id: number): AsyncValue<ContentEntry | null> {
  const database = useAtomValue(contentStoreProvider);
  const [read, setRead] = useState<Read>();
  useEffect(() => {
    let live = true;
    database.contentById(id).then(
      (row) => {
        if (live) setRead({ id, value: AsyncValue.data(row) });
      },
      (error: unknown) => {
        if (live) setRead({ id, value: AsyncValue.error(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [database, id]);
  return read?.id === id ? read.value : AsyncValue.loading();
}
