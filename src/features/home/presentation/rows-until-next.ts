import { useState } from 'react';
import type { AsyncValue } from '../../../core/state/async-value.ts';

interface KeyedRows<T> {
  readonly entries: AsyncValue<T>;
  /** The list `entries` belongs to. */
  readonly key: string;
}

/**
 * The list named `key`, except that while it is still loading the rows of the list shown
 * before stay (under their own key): a switch from one list to the next keeps the rows
 * mounted, and they change in one commit when the next list's first rows are read.
 */
export function useRowsUntilNext<T>(entries: AsyncValue<T>, key: string): KeyedRows<T> {
  const [shown, setShown] = useState<KeyedRows<T>>({ entries, key });
  const waiting = entries.status === 'loading' && shown.key !== key;
  if (!waiting && (shown.entries !== entries || shown.key !== key)) {
    // What was shown last, kept from render to render (React's pattern for it).
    setShown({ entries, key });
  }
  return waiting ? shown : { entries, key };
}
