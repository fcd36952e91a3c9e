import { IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { bookOutline, chevronForward, close, downloadOutline, openOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ReadingPlace } from '../../reader/index.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import { isStorageFull, storageFullMessage } from '../../../core/state/storage-full.ts';
import type { DownloadState } from '../application/ebook-download-controller.ts';
import { detailsLine, downloadedLabel } from '../application/library-row-text.ts';
import { DownloadProgress } from './download-progress.tsx';
import type { FilePresence } from '../application/file-presence.ts';
import { t } from '../../../core/i18n/messages.ts';

/** Why a failed download failed, when the reader can do something about it. */

function failureReason(error: unknown): string | undefined {
  if (isStorageFull(error)) return storageFullMessage();
  // No byte for the stall limit: what was sealed is kept, and a retry goes on from there.
  if (isStall(error)) return t('library.downloadStalled');
  return undefined;
}

function isStall(error: unknown): boolean {
  return error instanceof HttpClientError && error.kind === 'receiveTimeout';
}

/** A row is downloaded when it has a path and a file lies there. */
function isDownloaded(entitlement: Entitlement, presence: FilePresence): boolean {
  return entitlement.localEncryptedPath !== null && presence === 'present';
}

/** The subtitle, by the first rule that applies; undefined while the file is looked for. */
function statusLabel(
  entitlement: Entitlement,
  download: DownloadState | undefined,
  presence: FilePresence,
): string | undefined {
  if (download?.status === 'loading') return t('library.downloading');
  if (download?.status === 'error') return t('library.downloadFailed');
  const downloaded = isDownloaded(entitlement, presence);
  if (entitlement.fileType === 'unknown') {
    return downloaded ? t('library.unreadableFormat') : t('library.unopenableFormat');
  }
  if (downloaded) return t('library.downloadedTapToRead');
  if (entitlement.localEncryptedPath === null) return t('library.notDownloaded');
  if (presence === 'unknown') return undefined;
  return t('library.downloadMissing');
}

export interface LibraryCardProps {
  readonly entitlement: Entitlement;
  readonly download: DownloadState | undefined;
  readonly presence: FilePresence;
  /** The stored book's own length, once looked up. */
  readonly bookBytes: number | undefined;
  /** Where the reading stands; undefined before the book was read. */
  readonly place: ReadingPlace | undefined;
  readonly onDownload: (entitlement: Entitlement) => void;
  readonly onCancel: (entitlement: Entitlement) => void;
  readonly onOpen: (entitlement: Entitlement) => void;
  /** Opens the site, where a book the app cannot read can be had. */
  readonly onOpenSite: () => void;
}

/** One owned ebook: its title, where its download stands, and what the reader can do. */
export function LibraryCard({
  entitlement,
  download,
  presence: looked,
  bookBytes,
  place,
  onDownload,
  onCancel,
  onOpen,
  onOpenSite,
}: LibraryCardProps): ReactNode {
  // A download that just succeeded wrote the file the row now points to.
  const presence = looked === 'unknown' && download?.status === 'data' ? 'present' : looked;
  const running = download?.status === 'loading';
  const downloaded = isDownloaded(entitlement, presence);
  const label = statusLabel(entitlement, download, presence);
  // No reader would take a book of another format, so there is nothing to download or open.
  const unopenable = entitlement.fileType === 'unknown';
  const opens = downloaded && !running && !unopenable;
  const reason = download?.status === 'error' ? failureReason(download.error) : undefined;

  let trailing: ReactNode = null;
  if (download?.status === 'loading') {
    trailing = (
      <>
        <DownloadProgress received={download.received} total={download.total} />
        <IonButton
          fill="clear"
          shape="round"
          aria-label={t('library.cancelDownload')}
          title={t('library.cancelDownload')}
          className="library-download"
          onClick={() => {
            onCancel(entitlement);
          }}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </>
    );
  } else if (unopenable) {
    trailing = null;
  } else if (downloaded) {
    trailing = (
      <IonIcon icon={chevronForward} flipRtl aria-hidden="true" className="library-chevron" />
    );
  } else if (label !== undefined) {
    trailing = (
      <IonButton
        fill="clear"
        shape="round"
        aria-label={t('library.download')}
        title={t('library.download')}
        className="library-download"
        onClick={() => {
          onDownload(entitlement);
        }}
      >
        <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
      </IonButton>
    );
  }

  return (
    <IonCard className="library-card">
      <IonItem
        lines="none"
        detail={false}
        button={opens}
        {...(opens
          ? {
              onClick: () => {
                onOpen(entitlement);
              },
            }
          : {})}
      >
        <IonIcon slot="start" icon={bookOutline} aria-hidden="true" className="library-book" />
        <IonLabel>
          <h2 className="text-title-medium library-title" dir="auto">
            {entitlement.productName}
          </h2>
          <p className="text-body-medium library-status">{label ?? '\u00a0'}</p>
          <p className="text-body-small library-details">
            {detailsLine(entitlement, downloaded && !running ? bookBytes : undefined, place)}
            {download?.status === 'loading' && download.received > 0
              ? ` · ${downloadedLabel(download.received, download.total)}`
              : null}
          </p>
          {reason === undefined ? null : (
            <p className="text-body-medium library-status">{reason}</p>
          )}
        </IonLabel>
        <div slot="end" className="library-trailing">
          {trailing}
        </div>
      </IonItem>
      {unopenable && !running ? (
        <div className="library-card-actions">
          <IonButton fill="clear" className="library-open-site" onClick={onOpenSite}>
            <IonIcon slot="end" icon={openOutline} aria-hidden="true" />
            {t('common.openOnSite')}
          </IonButton>
        </div>
      ) : null}
    </IonCard>
  );
}
