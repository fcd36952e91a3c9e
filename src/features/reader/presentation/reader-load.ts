import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useHolderState } from '../../../core/state/state-holder.ts';
import { readingSessionsAtom, type ReadingSessions } from '../application/reading-sessions.ts';
import type { ReadingSession } from '../application/reading-session.ts';
import { readerOpenFailedMessage } from './reader-status-views.tsx';
import { useReaderVisitOpen } from './reader-visits.tsx';

export type ReaderLoad<T> =
  | { readonly status: 'loading' }
  /** The reader's page was left; the book is let go. */
  | { readonly status: 'closed' }
  | { readonly status: 'loaded'; readonly value: T }
  | { readonly status: 'failed'; readonly message: string };

/** The screen's own reading session, made with the screen and kept for its life. */
export function useReadingSession<S>(make: (sessions: ReadingSessions) => S): S {
  const sessions = useAtomValue(readingSessionsAtom);
  const [session] = useState(() => make(sessions));
  return session;
}

/**
 * Opens the session's book with the screen and shows how the opening stands. A failure,
 * while the screen is open, becomes the error message. Once the reader's page is left the
 * load is `closed` and the session lets go of the book.
 */
export function useReaderLoad<T>(session: ReadingSession<T>): ReaderLoad<T> {
  const open = useReaderVisitOpen();
  const state = useHolderState(session);
  useEffect(() => {
    void session.open();
  }, [session]);
  useEffect(() => {
    if (!open) session.close();
  }, [open, session]);

  if (!open) return { status: 'closed' };
  switch (state.status) {
    case 'loading':
      return { status: 'loading' };
    case 'data':
      return { status: 'loaded', value: state.value };
    case 'error':
      return { status: 'failed', message: readerOpenFailedMessage() };
  }
}
