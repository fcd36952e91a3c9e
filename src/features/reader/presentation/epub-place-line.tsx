import { IonIcon } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { percentRead } from '../application/epub-reading-session.ts';
import type { EpubPlace } from './epub-viewer-controller.ts';
import { t } from '../../../core/i18n/messages.ts';
import { formatPercent } from '../../../core/i18n/format.ts';

/**
 * Below the page: the chapter now read, which opens the table of contents when the book has
 * one, and how far through the book it is. The contents live here rather than in the top bar,
 * which a phone's width leaves to the title and the text and theme buttons.
 */
export function EpubPlaceLine({
  place,
  onContents,
}: {
  readonly place: EpubPlace | null;
  /** Opens the table of contents; undefined for a book without one. */
  readonly onContents: (() => void) | undefined;
}): ReactNode {
  const chapter = place?.chapter?.label ?? '';
  const fraction = place?.fraction ?? null;
  return (
    <div className="epub-place-line text-label-medium">
      {onContents === undefined ? (
        <span className="epub-place-chapter">{chapter}</span>
      ) : (
        <button
          type="button"
          className="epub-place-contents"
          title={t('common.tableOfContents')}
          aria-label={
            chapter === ''
              ? t('common.tableOfContents')
              : t('reader.tableOfContentsAt', { chapter })
          }
          onClick={onContents}
        >
          <IonIcon icon={listOutline} aria-hidden="true" />
          <span className="epub-place-chapter">{chapter}</span>
        </button>
      )}
      {fraction !== null && (
        <span className="epub-place-percent">{formatPercent(percentRead(fraction))}</span>
      )}
    </div>
  );
}
