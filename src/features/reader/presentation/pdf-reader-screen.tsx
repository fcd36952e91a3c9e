import { useAtomValue } from 'jotai';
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
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { ebookLoaderProvider, type EbookLoader } from '../data/ebook-loader.ts';
import { readingProgressApiProvider } from '../data/reading-progress-api.ts';
import { PdfBookmarksSheet } from './pdf-bookmarks-sheet.tsx';
import { loadPdfJs } from './pdf-js.ts';
import {
  bookmarksFrom,
  bookmarkTexts,
  resumePage,
  sortedBookmarks,
  startPageFrom,
  toggledBookmarks,
} from '../application/pdf-reader-state.ts';
import { PdfSearchField } from './pdf-search-field.tsx';
import {
  PdfViewerController,
  type PdfSearchResult,
  type PdfViewerEvents,
} from './pdf-viewer-controller.ts';
import { PdfViewer } from './pdf-viewer.tsx';
import { ReaderAction, ReaderFrame } from './reader-frame.tsx';
import { logOpenFailure, startLocalWrite, useReaderLoad } from './reader-load.ts';
import { ReaderErrorView, ReaderSpinner, readerOpenFailedMessage } from './reader-status-views.tsx';

interface OpenedPdf {
  /** The decrypted document, held in memory only until pdf.js takes it over. */
  readonly bytes: Uint8Array;
  readonly startPage: number | null;
  readonly bookmarks: readonly number[];
}

/** Decrypts the stored document into memory and reads the stored page and bookmarks. */
async function _load(
  entitlement: Entitlement,
  loader: EbookLoader,
  database: AppDatabase,
): Promise<OpenedPdf> {
  const path = entitlement.localEncryptedPath;
  if (path === null) throw new Error('The ebook has not been downloaded');
  // The database reads are independent of the file: they run while it is decrypted.
  const [bytes, locator, stored] = await Promise.all([
    loader.loadDecrypted(path),
    database.readingLocator(entitlement.productId),
    database.readBookmarks(entitlement.productId),
  ]);
  return { bytes, startPage: startPageFrom(locator), bookmarks: bookmarksFrom(stored) };
}

/** One downloaded PDF: resumes at the stored page, keeps bookmarks, searches, two layouts. */
export function PdfReaderScreen({ entitlement }: { readonly entitlement: Entitlement }): ReactNode {
  const { productId } = entitlement;
  const loader = useAtomValue(ebookLoaderProvider);
  const database = useAtomValue(appDatabaseProvider);
  const progressApi = useAtomValue(readingProgressApiProvider);

  const [controller] = useState(() => new PdfViewerController());
  // pdf.js arrives while the book is decrypted, not after.
  useEffect(() => {
    void loadPdfJs().catch(() => undefined);
  }, []);
  const load = useReaderLoad('pdf-reader', productId, () => _load(entitlement, loader, database));
  const [viewerError, setViewerError] = useState<string | null>(null);
  const [changedBookmarks, setBookmarks] = useState<readonly number[] | null>(null);
  const [currentPage, setCurrentPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchResult, setSearchResult] = useState<PdfSearchResult | null>(null);
  const [pageFit, setPageFit] = useState(false);
  const [sheetPages, setSheetPages] = useState<readonly number[] | null>(null);

  const loaded = load.status === 'loaded';
  const bookmarks = changedBookmarks ?? (loaded ? load.value.bookmarks : []);
  const errorMessage = load.status === 'failed' ? load.message : viewerError;

  const _pushProgress = (locator: string, pages: readonly number[] = bookmarks): void => {
    void progressApi.push({ productId, locator, bookmarks: bookmarkTexts(pages) });
  };

  const _saveProgress = (page: number): void => {
    const locator = String(page);
    startLocalWrite(database.saveReadingLocator(productId, locator));
    _pushProgress(locator);
    setCurrentPage(page);
  };

  const _toggleBookmark = (): void => {
    const page = controller.currentPageNumber;
    const next = toggledBookmarks(bookmarks, page);
    setBookmarks(next);
    startLocalWrite(database.saveBookmarks(productId, bookmarkTexts(next)));
    _pushProgress(String(page), next);
  };

  const _showBookmarks = (): void => {
    setSheetPages(sortedBookmarks(bookmarks));
  };

  const _search = (text: string): void => {
    if (text === '') return;
    setSearchResult(controller.search(text));
  };

  const closeSearch = (): void => {
    setSearching(false);
    searchResult?.clear();
    setSearchResult(null);
    setSearchText('');
  };

  const events: PdfViewerEvents = {
    onDocumentLoaded: (count) => {
      setPageCount(count);
      setCurrentPage(controller.currentPageNumber);
      const jump = resumePage(load.status === 'loaded' ? load.value.startPage : null, count);
      if (jump !== null) controller.goToPage(jump);
    },
    onPageChanged: _saveProgress,
    onFailed: (error) => {
      logOpenFailure('pdf-reader', productId, error);
      setViewerError(readerOpenFailedMessage);
    },
  };

  const body =
    load.status === 'closed' ? null : errorMessage !== null ? (
      <ReaderErrorView message={errorMessage} />
    ) : !loaded ? (
      <ReaderSpinner />
    ) : (
      <PdfViewer
        controller={controller}
        bytes={load.value.bytes}
        layout={pageFit ? 'page-fit' : 'continuous'}
        events={events}
        pageLabel={pageCount > 0 ? `${String(currentPage)} / ${String(pageCount)}` : null}
      />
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
              <ReaderAction
                label="Previous match"
                icon={chevronUp}
                onClick={() => {
                  searchResult.previous();
                }}
              />
              <ReaderAction
                label="Next match"
                icon={chevronDown}
                onClick={() => {
                  searchResult.next();
                }}
              />
            </>
          )}
          {searching ? (
            <ReaderAction label="Close search" icon={close} onClick={closeSearch} />
          ) : (
            <ReaderAction
              label="Search"
              icon={search}
              onClick={() => {
                setSearching(true);
              }}
            />
          )}
          <ReaderAction
            label="Bookmark this page"
            icon={bookmarks.includes(currentPage) ? bookmark : bookmarkOutline}
            disabled={!loaded || errorMessage !== null}
            onClick={_toggleBookmark}
          />
          <ReaderAction label="View bookmarks" icon={bookmarksOutline} onClick={_showBookmarks} />
          <ReaderAction
            label="Toggle page-fit / continuous"
            icon={pageFit ? copyOutline : documentOutline}
            onClick={() => {
              setPageFit((on) => !on);
            }}
          />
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
