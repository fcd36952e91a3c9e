import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { Entitlement } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { entitlementsProvider } from '../../entitlements/index.ts';

/**
 * The library's row of the book a reader opens, by its product id; null while the library
 * holds no such product. Once found, the row is kept for the life of the caller: a reader
 * opens the book as it was when opened, whatever later writes do to the library.
 */
export function useReaderEntryById(productId: number): AsyncValue<Entitlement | null> {
  const library = useAtomValue(entitlementsProvider);
  const [opened, setOpened] = useState<Entitlement>();
  if (opened !== undefined) return AsyncValue.data(opened);
  if (library.status !== 'data') return library;
  const row = library.value.find((entry) => entry.productId === productId);
  if (row !== undefined) setOpened(row);
  return AsyncValue.data(row ?? null);
}
