import {
  bookmark,
  bookmarkOutline,
  bookmarksOutline,
  chevronDown,
  chevronUp,
  close,
  copyOutline,
  documentOutline,
  search,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { Entitlement } from '../../../core/database/schema.ts';
import { useAtomValue } from 'jotai';
import { resumePage, sortedBookmarks, startPageFrom } from '../application/pdf-reader-state.ts';
import { PdfBookmarksSheet } from './pdf-bookmarks-sheet.tsx';
import { preparePdfJs } from './pdf-js.ts';
import { PdfSearchField } from './pdf-search-field.tsx';
import {
  PdfViewerController,
  type PdfMatches,
  type PdfSearchResult,
  type PdfViewerEvents,
} from './pdf-viewer-controller.ts';
import { PdfViewer } from './pdf-viewer.tsx';
import { ReaderAction, ReaderFrame } from './reader-frame.tsx';
import { useReaderLoad, useReadingSession } from './reader-load.ts';
import { ReaderErrorView, ReaderSpinner, viewerFailureMessage } from './reader-status-views.tsx';
import { SitePositionBar } from './site-position-bar.tsx';
import { t } from '../../../core/i18n/messages.ts';
import { formatNumber } from '../../../core/i18n/format.ts';

/** One downloaded PDF: resumes at the stored page, keeps bookmarks, searches, two layouts. */
export function PdfReaderScreen({ entitlement }: { readonly entitlement: Entitlement }): ReactNode {
  const session = useReadingSession((sessions) => sessions.pdf(entitlement));
  const [controller] = useState(() => new PdfViewerController());
  // pdf.js and its worker start while the book is opened, not after.
  useEffect(() => {
    preparePdfJs();
  }, []);
  const load = useReaderLoad(session);
  const [viewerError, setViewerError] = useState<string | null>(null);
  const [currentPage, setCurrentPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchResult, setSearchResult] = useState<PdfSearchResult | null>(null);
  const [matches, setMatches] = useState<PdfMatches | null>(null);
  const nothingToStep = matches?.total === 0;
  const [pageFit, setPageFit] = useState(false);
  const [sheetPages, setSheetPages] = useState<readonly number[] | null>(null);

  const siteOffer = useAtomValue(session.siteOfferAtom);
  const offeredPage = siteOffer === null ? null : startPageFrom(siteOffer.locator);
  const offerShown =
    offeredPage !== null && offeredPage >= 1 && pageCount > 0 && offeredPage <= pageCount;

  const loaded = load.status === 'loaded';
  const bookmarks = loaded ? load.value.bookmarks : [];
  const errorMessage = load.status === 'failed' ? load.message : viewerError;

  const _saveProgress = (page: number): void => {
    session.recordPage(page);
    setCurrentPage(page);
  };

  const _toggleBookmark = (): void => {
    session.toggleBookmark(controller.currentPageNumber);
  };

  const _showBookmarks = (): void => {
    setSheetPages(sortedBookmarks(bookmarks));
  };

  const _search = (text: string): void => {
    if (text === '') return;
    searchResult?.clear();
    setMatches(null);
    setSearchResult(controller.search(text, setMatches));
  };

  const closeSearch = (): void => {
    setSearching(false);
    searchResult?.clear();
    setSearchResult(null);
    setMatches(null);
    setSearchText('');
  };

  const events: PdfViewerEvents = {
    onDocumentLoaded: (count) => {
      setPageCount(count);
      session.recordPageCount(count);
      setCurrentPage(controller.currentPageNumber);
      const jump = resumePage(load.status === 'loaded' ? load.value.startPage : null, count);
      if (jump !== null) controller.goToPage(jump);
    },
    onPageChanged: _saveProgress,
    onFailed: (error) => {
      if (session.closed) return;
      session.logOpenFailure(error);
      setViewerError(viewerFailureMessage(error));
    },
  };

  const body =
    load.status === 'closed' ? null : errorMessage !== null ? (
      <ReaderErrorView message={errorMessage} />
    ) : !loaded ? (
      <ReaderSpinner />
    ) : (
      <>
        <PdfViewer
          controller={controller}
          book={load.value.book}
          layout={pageFit ? 'page-fit' : 'continuous'}
          events={events}
          pageLabel={
            pageCount > 0
              ? t('reader.pageIndicator', {
                  page: formatNumber(currentPage),
                  count: formatNumber(pageCount),
                })
              : null
          }
        />
        <SitePositionBar
          text={
            offerShown ? t('reader.continueFromPage', { page: formatNumber(offeredPage) }) : null
          }
          onGo={() => {
            session.takeSiteOffer();
            if (offeredPage !== null) controller.goToPage(offeredPage);
          }}
          onDismiss={() => {
            session.takeSiteOffer();
          }}
        />
      </>
    );

  return (
    <ReaderFrame
      title={
        searching ? (
          <PdfSearchField text={searchText} onChange={setSearchText} onSubmit={_search} />
        ) : (
          entitlement.productName
        )
      }
      actions={
        <>
          {searching && searchResult !== null && (
            <>
              {matches !== null && (
                <span className="pdf-match-count" role="status">
                  {matches.total === 0
                    ? t('reader.noMatches')
                    : t('reader.matchOf', {
                        current: formatNumber(matches.current),
                        total: formatNumber(matches.total),
                      })}
                </span>
              )}
              <ReaderAction
                label={t('reader.previousMatch')}
                icon={chevronUp}
                disabled={nothingToStep}
                onClick={() => {
                  searchResult.previous();
                }}
              />
              <ReaderAction
                label={t('reader.nextMatch')}
                icon={chevronDown}
                disabled={nothingToStep}
                onClick={() => {
                  searchResult.next();
                }}
              />
            </>
          )}
          {searching ? (
            <ReaderAction label={t('reader.closeSearch')} icon={close} onClick={closeSearch} />
          ) : (
            <ReaderAction
              label={t('common.search')}
              icon={search}
              onClick={() => {
                setSearching(true);
              }}
            />
          )}
          {/* The search takes the whole bar, as Material's search does. */}
          {!searching && (
            <>
              <ReaderAction
                label={t('reader.bookmarkPage')}
                icon={bookmarks.includes(currentPage) ? bookmark : bookmarkOutline}
                disabled={!loaded || errorMessage !== null}
                onClick={_toggleBookmark}
              />
              <ReaderAction
                label={t('reader.viewBookmarks')}
                icon={bookmarksOutline}
                onClick={_showBookmarks}
              />
              <ReaderAction
                label={t('reader.toggleLayout')}
                icon={pageFit ? copyOutline : documentOutline}
                onClick={() => {
                  setPageFit((on) => !on);
                }}
              />
            </>
          )}
          <PdfBookmarksSheet
            pages={sheetPages}
            onClose={() => {
              setSheetPages(null);
            }}
            onChoose={(page) => {
              setSheetPages(null);
              controller.goToPage(page);
            }}
          />
        </>
      }
      body={body}
    />
  );
}
