import { useEffect, useState } from 'react';
import { errorText } from '../../../core/state/async-value.ts';
import { readerOpenFailedMessage } from './reader-status-views.tsx';
import { useReaderVisitOpen } from './reader-visits.tsx';

export type ReaderLoad<T> =
  | { readonly status: 'loading' }
  /** The reader's page was left; the book is let go. */
  | { readonly status: 'closed' }
  | { readonly status: 'loaded'; readonly value: T }
  | { readonly status: 'failed'; readonly message: string };

/**
 * Runs a reader's loading once for the screen. A failure is logged as
 * "[tag] failed to open <product id>: <error>" and, while the screen is open, becomes the
 * error message; a result that arrives after the screen closed is dropped. Once the
 * reader's page is left the state is `closed`, which holds nothing of the book.
 */
export function useReaderLoad<T>(
  tag: 'epub-reader' | 'pdf-reader',
  productId: number,
  load: () => Promise<T>,
): ReaderLoad<T> {
  const open = useReaderVisitOpen();
  const [state, setState] = useState<ReaderLoad<T>>({ status: 'loading' });
  if (!open && state.status !== 'closed') setState({ status: 'closed' });
  // One loading per screen, started with it: React's second run of the effect in
  // development finds it under way instead of decrypting the book again.
  const [started] = useState<{ loading: Promise<T> | null }>({ loading: null });
  const [firstLoad] = useState(() => load);

  useEffect(() => {
    let mounted = true;
    started.loading ??= firstLoad().catch((error: unknown) => {
      logOpenFailure(tag, productId, error);
      throw error;
    });
    const settle = (next: ReaderLoad<T>): void => {
      if (mounted) setState((current) => (current.status === 'closed' ? current : next));
    };
    started.loading.then(
      (value) => {
        settle({ status: 'loaded', value });
      },
      () => {
        settle({ status: 'failed', message: readerOpenFailedMessage });
      },
    );
    return () => {
      mounted = false;
    };
  }, [tag, productId, firstLoad, started]);

  return open ? state : { status: 'closed' };
}

export function logOpenFailure(tag: string, productId: number, error: unknown): void {
  console.debug(`[${tag}] failed to open ${String(productId)}: ${errorText(error)}`);
}

/** A local write the reader starts without waiting; its failure never reaches the screen. */
export function startLocalWrite(write: Promise<unknown>): void {
  write.catch(() => undefined);
}
