import { useAtomValue } from 'jotai';
import { addCircleOutline, listOutline, moon, removeCircleOutline, sunny } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { textSizeControllerProvider } from '../../../core/reading/text-size-controller.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { useHolderState } from '../../../core/state/state-holder.ts';
import { ebookLoaderProvider, type EbookLoader } from '../../reader/data/ebook-loader.ts';
import { readingProgressApiProvider } from '../../reader/data/reading-progress-api.ts';
import { epubFontSize, epubThemeColors } from './epub-styles.ts';
import { EpubTocSheet } from './epub-toc-sheet.tsx';
import {
  EpubViewerController,
  loadFoliate,
  type EpubViewerEvents,
  type TocEntry,
} from './epub-viewer-controller.ts';
import { EpubViewer } from './epub-viewer.tsx';
import { ReaderAction, ReaderFrame } from './reader-frame.tsx';
import { logOpenFailure, startLocalWrite, useReaderLoad } from './reader-load.ts';
import { ReaderErrorView, ReaderSpinner, readerOpenFailedMessage } from './reader-status-views.tsx';
import { useReaderVisitShown } from './reader-visits.tsx';
import { steppedTextSize } from './text-size-step.ts';

interface OpenedEpub {
  /** The decrypted book, held in memory only. */
  readonly file: File;
  readonly startCfi: string | null;
}

/** Decrypts the stored book into memory and reads the stored position. */
async function _load(
  entitlement: Entitlement,
  loader: EbookLoader,
  database: AppDatabase,
): Promise<OpenedEpub> {
  const path = entitlement.localEncryptedPath;
  if (path === null) throw new Error('The ebook has not been downloaded');
  // The database read is independent of the file: it runs while the file is decrypted.
  const [bytes, startCfi] = await Promise.all([
    loader.loadDecrypted(path),
    database.readingLocator(entitlement.productId),
  ]);
  // A fixed name: foliate-js tells formats apart partly by the file name.
  const file = new File(
    [bytes as Uint8Array<ArrayBuffer>],
    `${String(entitlement.productId)}.epub`,
    {
      type: 'application/epub+zip',
    },
  );
  return { file, startCfi };
}

/** One downloaded EPUB: resumes at the stored position and records every new one. */
export function EpubReaderScreen({
  entitlement,
}: {
  readonly entitlement: Entitlement;
}): ReactNode {
  const { productId } = entitlement;
  const loader = useAtomValue(ebookLoaderProvider);
  const database = useAtomValue(appDatabaseProvider);
  const progressApi = useAtomValue(readingProgressApiProvider);
  const urlOpener = useAtomValue(platformProvider).urlOpener;
  const textSize = useAtomValue(textSizeControllerProvider);
  const textSizeState = useHolderState(textSize);

  const onScreen = useReaderVisitShown();
  const [controller] = useState(() => new EpubViewerController());
  // foliate-js arrives while the book is decrypted, not after.
  useEffect(() => {
    void loadFoliate().catch(() => undefined);
  }, []);
  const load = useReaderLoad('epub-reader', productId, () => _load(entitlement, loader, database));
  const [viewerError, setViewerError] = useState<string | null>(null);
  const [dark, setDark] = useState(false);
  const [tableOfContents, setTableOfContents] = useState<readonly TocEntry[]>([]);
  const [tocOpen, setTocOpen] = useState(false);

  const loaded = load.status === 'loaded' && viewerError === null;
  const errorMessage = load.status === 'failed' ? load.message : viewerError;

  // Every change of the app-wide text size reaches the open book at once.
  useEffect(() => {
    if (textSizeState.status === 'data' && load.status === 'loaded') {
      controller.setFontSize(epubFontSize(textSizeState.value));
    }
  }, [controller, textSizeState, load.status]);

  const _applyInitialFontSize = (): void => {
    controller.setFontSize(epubFontSize(textSize.current));
  };

  const _saveProgress = (startCfi: string): void => {
    if (!onScreen.current) return;
    startLocalWrite(database.saveReadingLocator(productId, startCfi));
    void progressApi.push({ productId, locator: startCfi, bookmarks: [] });
  };

  const _cycleTextSize = (step: -1 | 1): void => {
    // The preference saves itself; nobody waits for it, and a failed save keeps the new value.
    textSize.setPreference(steppedTextSize(textSize.current, step)).catch(() => undefined);
  };

  const _toggleTheme = (): void => {
    const nextDark = !dark;
    setDark(nextDark);
    controller.updateTheme(nextDark ? 'dark' : 'light');
  };

  const events: EpubViewerEvents = {
    onDisplayed: _applyInitialFontSize,
    onRelocated: _saveProgress,
    onFailed: (error) => {
      logOpenFailure('epub-reader', productId, error);
      setViewerError(readerOpenFailedMessage);
    },
    onExternalLink: (href) => {
      if (/^https?:/i.test(href)) void urlOpener.openExternal(href);
    },
  };

  const colors = epubThemeColors[dark ? 'dark' : 'light'];
  const body =
    load.status === 'closed' ? null : errorMessage !== null ? (
      <ReaderErrorView message={errorMessage} />
    ) : load.status !== 'loaded' ? (
      <ReaderSpinner />
    ) : (
      <EpubViewer
        controller={controller}
        file={load.value.file}
        startCfi={load.value.startCfi}
        events={events}
        onOpened={(book) => {
          setTableOfContents(book.tableOfContents);
        }}
      />
    );

  return (
    <ReaderFrame
      title={entitlement.productName}
      bodyStyle={
        loaded
          ? ({ '--background': colors.background, '--color': colors.text } as CSSProperties)
          : undefined
      }
      actions={
        <>
          <ReaderAction
            label="Smaller text"
            icon={removeCircleOutline}
            disabled={!loaded}
            onClick={() => {
              _cycleTextSize(-1);
            }}
          />
          <ReaderAction
            label="Larger text"
            icon={addCircleOutline}
            disabled={!loaded}
            onClick={() => {
              _cycleTextSize(1);
            }}
          />
          <ReaderAction
            label="Toggle theme"
            icon={dark ? sunny : moon}
            disabled={!loaded}
            onClick={_toggleTheme}
          />
          <ReaderAction
            label="Table of contents"
            icon={listOutline}
            disabled={!loaded || tableOfContents.length === 0}
            onClick={() => {
              setTocOpen(true);
            }}
          />
          <EpubTocSheet
            isOpen={tocOpen}
            entries={tableOfContents}
            onClose={() => {
              setTocOpen(false);
            }}
            onChoose={(entry) => {
              setTocOpen(false);
              void controller.goTo(entry.href);
            }}
          />
        </>
      }
      body={body}
    />
  );
}
