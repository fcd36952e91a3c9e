import { useEffect, useRef, type ReactNode } from 'react';
import type { BookFile } from '../application/book-file.ts';
import type {
  EpubViewerController,
  EpubViewerEvents,
  OpenedBook,
} from './epub-viewer-controller.ts';

export interface EpubViewerProps {
  readonly controller: EpubViewerController;
  /** The book, read by slices as foliate-js asks for them. */
  readonly file: BookFile;
  readonly startCfi: string | null;
  readonly events: EpubViewerEvents;
  readonly onOpened: (book: OpenedBook) => void;
}

/** Hosts foliate-js's viewer; it is created with the book and closed with the element. */
export function EpubViewer({
  controller,
  file,
  startCfi,
  events,
  onOpened,
}: EpubViewerProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // The latest handlers, without reopening the book when they change.
  const latest = useRef({ events, onOpened });
  useEffect(() => {
    latest.current = { events, onOpened };
  });

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    return controller.open(
      element,
      file,
      startCfi,
      {
        onDisplayed: () => {
          latest.current.events.onDisplayed();
        },
        onRelocated: (place) => {
          latest.current.events.onRelocated(place);
        },
        onFailed: (error) => {
          latest.current.events.onFailed(error);
        },
        onExternalLink: (href) => {
          latest.current.events.onExternalLink(href);
        },
        onSelection: (passage) => {
          latest.current.events.onSelection(passage);
        },
        onMarkTapped: (cfi) => {
          latest.current.events.onMarkTapped(cfi);
        },
      },
      (book) => {
        latest.current.onOpened(book);
      },
    );
  }, [controller, file, startCfi]);

  // The page's side margins lie outside the section's frame, where a finger's tap reaches no
  // element of foliate-js's that hears it: these strips over them turn the page instead.
  return (
    <div ref={host} className="epub-viewer">
      <div
        className="epub-edge epub-edge-left"
        aria-hidden="true"
        onClick={() => {
          void controller.pageLeft();
        }}
      />
      <div
        className="epub-edge epub-edge-right"
        aria-hidden="true"
        onClick={() => {
          void controller.pageRight();
        }}
      />
    </div>
  );
}
