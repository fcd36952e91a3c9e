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
 * The whole stored row of the article with this id, body included, read when a screen
 * shows it (the database waits for its opening, so an address opened at start reads it
 * too); null when it is not stored.
 */
export function useArticleById(id: number): AsyncValue<ContentEntry | null> {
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
