import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import type { BookBytes } from '../../../core/crypto/book-bytes.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import type { PdfLayout, PdfViewerController, PdfViewerEvents } from './pdf-viewer-controller.ts';

export interface PdfViewerProps {
  readonly controller: PdfViewerController;
  /** The document, read by ranges as pages need them. */
  readonly book: BookBytes;
  readonly layout: PdfLayout;
  /** Links that leave the document go to the URL opener, whatever these say. */
  readonly events: PdfViewerEvents;
  /** The "n / N" page display, once the document is loaded. */
  readonly pageLabel: string | null;
}

/** Hosts pdf.js's viewer; the document stays open for the element's life. */
export function PdfViewer({
  controller,
  book,
  layout,
  events,
  pageLabel,
}: PdfViewerProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const urlOpener = useAtomValue(platformProvider).urlOpener;
  const latest = useRef({ events, layout });
  useEffect(() => {
    latest.current = { events, layout };
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    return controller.open(element, book, latest.current.layout, {
      onDocumentLoaded: (count) => {
        latest.current.events.onDocumentLoaded(count);
      },
      onPageChanged: (page) => {
        latest.current.events.onPageChanged(page);
      },
      onFailed: (error) => {
        latest.current.events.onFailed(error);
      },
      onExternalLink: (href) => {
        // Web pages only: mailto:, file: and the like go nowhere.
        if (/^https?:/i.test(href)) void urlOpener.openExternal(href);
      },
    });
  }, [controller, book, urlOpener]);

  useEffect(() => {
    controller.setLayout(layout);
  }, [controller, layout]);

  return (
    <div className="pdf-viewer">
      <div ref={container} className="pdf-viewer-container" tabIndex={-1}>
        <div className="pdfViewer" />
      </div>
      {pageLabel !== null && (
        <div className="pdf-page-indicator text-label-large" aria-live="polite">
          {pageLabel}
        </div>
      )}
    </div>
  );
}
