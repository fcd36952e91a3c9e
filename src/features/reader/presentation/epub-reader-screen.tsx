import { useAtomValue } from 'jotai';
import {
  addCircleOutline,
  bookmarksOutline,
  moon,
  removeCircleOutline,
  sunny,
} from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { Entitlement } from '../../../core/database/schema.ts';
import { textSizeControllerProvider } from '../../../core/reading/text-size-controller.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { useHolderState } from '../../../core/state/state-holder.ts';
import { epubFontSize, epubThemeColors } from './epub-styles.ts';
import { EpubTocSheet } from './epub-toc-sheet.tsx';
import {
  EpubViewerController,
  loadFoliate,
  type EpubPlace,
  type EpubViewerEvents,
  type TocEntry,
} from './epub-viewer-controller.ts';
import { EpubViewer } from './epub-viewer.tsx';
import { ReaderAction, ReaderFrame } from './reader-frame.tsx';
import { EpubPlaceLine } from './epub-place-line.tsx';
import { useReaderLoad, useReadingSession } from './reader-load.ts';
import { ReaderErrorView, ReaderSpinner, viewerFailureMessage } from './reader-status-views.tsx';
import { useReaderVisitShown } from './reader-visits.tsx';
import { SitePositionBar } from './site-position-bar.tsx';
import type { SitePosition } from '../data/reading-progress-api.ts';
import { percentRead } from '../application/epub-reading-session.ts';
import { steppedTextSize } from './text-size-step.ts';
import { useEpubMarkControls } from './use-epub-mark-controls.tsx';
import { t } from '../../../core/i18n/messages.ts';
import { formatPercent } from '../../../core/i18n/format.ts';

/** One downloaded EPUB: resumes at the stored position and records every new one. */
export function EpubReaderScreen({
  entitlement,
}: {
  readonly entitlement: Entitlement;
}): ReactNode {
  const session = useReadingSession((sessions) => sessions.epub(entitlement));
  const urlOpener = useAtomValue(platformProvider).urlOpener;
  const textSize = useAtomValue(textSizeControllerProvider);
  const textSizeState = useHolderState(textSize);

  const onScreen = useReaderVisitShown();
  const [controller] = useState(() => new EpubViewerController());
  // foliate-js arrives while the book is decrypted, not after.
  useEffect(() => {
    void loadFoliate().catch(() => undefined);
  }, []);
  const load = useReaderLoad(session);
  const [viewerError, setViewerError] = useState<string | null>(null);
  const [dark, setDark] = useState(false);
  const [tableOfContents, setTableOfContents] = useState<readonly TocEntry[]>([]);
  const [tocOpen, setTocOpen] = useState(false);
  const [place, setPlace] = useState<EpubPlace | null>(null);
  const markControls = useEpubMarkControls(controller, entitlement);
  const [displayed, setDisplayed] = useState(false);
  const siteOffer = useAtomValue(session.siteOfferAtom);
  const [offerPlace, setOfferPlace] = useState<{
    offer: SitePosition;
    text: string | null;
  } | null>(null);

  const loaded = load.status === 'loaded' && viewerError === null;
  const errorMessage = load.status === 'failed' ? load.message : viewerError;

  // Every change of the app-wide text size reaches the open book at once.
  useEffect(() => {
    if (textSizeState.status === 'data' && load.status === 'loaded') {
      controller.setFontSize(epubFontSize(textSizeState.value));
    }
  }, [controller, textSizeState, load.status]);

  // The site's newer position, told by its chapter and how far through the book it lies.
  useEffect(() => {
    if (siteOffer === null || !displayed) return;
    let current = true;
    void controller.placeOf(siteOffer.locator).then((where) => {
      if (!current) return;
      const fraction = where?.fraction ?? null;
      const parts = [
        where?.chapter ?? null,
        fraction === null ? null : formatPercent(percentRead(fraction)),
      ].filter((part) => part !== null);
      setOfferPlace({
        offer: siteOffer,
        text: parts.length === 0 ? null : t('reader.continueFrom', { place: parts.join(', ') }),
      });
    });
    return () => {
      current = false;
    };
  }, [controller, siteOffer, displayed]);
  const offerText = offerPlace !== null && offerPlace.offer === siteOffer ? offerPlace.text : null;

  const _applyInitialFontSize = (): void => {
    controller.setFontSize(epubFontSize(textSize.current));
    setDisplayed(true);
  };

  const _saveProgress = (next: EpubPlace): void => {
    setPlace(next);
    if (!onScreen.current) return;
    session.recordPosition(next.startCfi, next.fraction);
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
      if (session.closed) return;
      session.logOpenFailure(error);
      setViewerError(viewerFailureMessage(error));
    },
    onExternalLink: (href) => {
      if (/^https?:/i.test(href)) void urlOpener.openExternal(href);
    },
    ...markControls.events,
  };

  const colors = epubThemeColors[dark ? 'dark' : 'light'];
  const body =
    load.status === 'closed' ? null : errorMessage !== null ? (
      <ReaderErrorView message={errorMessage} />
    ) : load.status !== 'loaded' ? (
      <ReaderSpinner />
    ) : (
      <>
        <EpubViewer
          controller={controller}
          file={load.value.file}
          startCfi={load.value.startCfi}
          events={events}
          onOpened={(book) => {
            setTableOfContents(book.tableOfContents);
          }}
        />
        <SitePositionBar
          text={offerText}
          onGo={() => {
            const offer = session.takeSiteOffer();
            if (offer !== null) void controller.goTo(offer.locator);
          }}
          onDismiss={() => {
            session.takeSiteOffer();
          }}
        />
        <EpubPlaceLine
          place={place}
          onContents={
            tableOfContents.length === 0
              ? undefined
              : () => {
                  setTocOpen(true);
                }
          }
        />
        {markControls.bar}
      </>
    );

  return (
    <ReaderFrame
      title={entitlement.productName}
      chrome={loaded && dark ? colors : undefined}
      bodyStyle={
        loaded
          ? ({ '--background': colors.background, '--color': colors.text } as CSSProperties)
          : undefined
      }
      actions={
        <>
          <ReaderAction
            label={t('reader.smallerText')}
            icon={removeCircleOutline}
            disabled={!loaded}
            onClick={() => {
              _cycleTextSize(-1);
            }}
          />
          <ReaderAction
            label={t('reader.largerText')}
            icon={addCircleOutline}
            disabled={!loaded}
            onClick={() => {
              _cycleTextSize(1);
            }}
          />
          <ReaderAction
            label={t('reader.toggleTheme')}
            icon={dark ? sunny : moon}
            disabled={!loaded}
            onClick={_toggleTheme}
          />
          <ReaderAction
            label={t('common.notes')}
            icon={bookmarksOutline}
            disabled={!loaded}
            onClick={markControls.openNotes}
          />
          <EpubTocSheet
            isOpen={tocOpen}
            entries={tableOfContents}
            currentHref={place?.chapter?.href ?? null}
            onClose={() => {
              setTocOpen(false);
            }}
            onChoose={(entry) => {
              setTocOpen(false);
              void controller.goTo(entry.href);
            }}
          />
          {markControls.sheets}
        </>
      }
      body={body}
    />
  );
}
