import { t } from '../i18n/messages.ts';
import { databaseInUseName } from '../platform/sqlite/protocol.ts';
import { isStorageFull, storageFullMessage } from './storage-full.ts';

/** The one state shape every state holder exposes. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly stack?: string };

const loadingValue = { status: 'loading' } as const;

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return loadingValue;
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return error instanceof Error && error.stack !== undefined
      ? { status: 'error', error, stack: error.stack }
      : { status: 'error', error };
  },
  /** Runs `work` and captures its outcome; never rejects. */
  async guard<T>(work: () => Promise<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await work());
    } catch (error) {
      return AsyncValue.error(error);
    }
  },
  /** The value when there is one, else undefined (loading and error). */
  valueOf<T>(value: AsyncValue<T>): T | undefined {
    return value.status === 'data' ? value.value : undefined;
  },
};

export interface AsyncCases<T, R> {
  loading: () => R;
  data: (value: T) => R;
  error: (error: unknown, stack?: string) => R;
}

/** Chooses what to render for each of the three cases. */
export function when<T, R>(value: AsyncValue<T>, cases: AsyncCases<T, R>): R {
  switch (value.status) {
    case 'loading':
      return cases.loading();
    case 'data':
      return cases.data(value.value);
    case 'error':
      return cases.error(value.error, value.stack);
  }
}

/** The text form of a failure, as screens show it; a lack of space is said plainly. */
export function errorText(error: unknown): string {
  if (isStorageFull(error)) return storageFullMessage();
  // The database's worker writes its failures in English; the reader is told in theirs.
  if (error instanceof Error && error.name === databaseInUseName) return t('common.databaseInUse');
  if (error instanceof Error) return error.message;
  return String(error);
}
