import { useEffect, useState } from 'react';
import { errorText } from '../../../core/state/async-value.ts';
import { readerOpenFailedMessage } from './reader-status-views.tsx';

export type ReaderLoad<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly value: T }
  | { readonly status: 'failed'; readonly message: string };

/**
 * Runs a reader's loading once for the screen. A failure is logged as
 * "[tag] failed to open <product id>: <error>" and, while the screen is open, becomes the
 * error message; a result that arrives after the screen closed is dropped.
 */
export function useReaderLoad<T>(
  tag: 'epub-reader' | 'pdf-reader',
  productId: number,
  load: () => Promise<T>,
): ReaderLoad<T> {
  const [state, setState] = useState<ReaderLoad<T>>({ status: 'loading' });
  // Loading starts with the screen only; `load` is the screen's first one.
  const [firstLoad] = useState(() => load);

  useEffect(() => {
    let open = true;
    firstLoad().then(
      (value) => {
        if (open) setState({ status: 'loaded', value });
      },
      (error: unknown) => {
        logOpenFailure(tag, productId, error);
        if (open) setState({ status: 'failed', message: readerOpenFailedMessage });
      },
    );
    return () => {
      open = false;
    };
  }, [tag, productId, firstLoad]);

  return state;
}

export function logOpenFailure(tag: string, productId: number, error: unknown): void {
  console.debug(`[${tag}] failed to open ${String(productId)}: ${errorText(error)}`);
}

/** A local write the reader starts without waiting; its failure never reaches the screen. */
export function startLocalWrite(write: Promise<unknown>): void {
  write.catch(() => undefined);
}
