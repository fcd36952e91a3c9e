import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { bookmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useBackCloses } from '../../../shared/widgets/use-back-closes.ts';
import { t } from '../../../core/i18n/messages.ts';
import { formatNumber } from '../../../core/i18n/format.ts';

export interface PdfBookmarksSheetProps {
  /** The bookmarked pages as they were when the sheet opened, in page order; null: closed. */
  readonly pages: readonly number[] | null;
  readonly onChoose: (page: number) => void;
  readonly onClose: () => void;
}

/** The bookmarked pages as a bottom sheet; a row jumps there and closes it. */
export function PdfBookmarksSheet({ pages, onChoose, onClose }: PdfBookmarksSheetProps): ReactNode {
  useBackCloses(pages !== null, onClose);
  return (
    <IonModal
      isOpen={pages !== null}
      onDidDismiss={onClose}
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 1]}
      // The sheet's own element takes focus; as a dialog it is not loose page content.
      role="dialog"
      aria-label={t('common.bookmarks')}
    >
      <IonContent>
        <h2 className="text-title-medium ion-padding-horizontal">{t('common.bookmarks')}</h2>
        {pages?.length === 0 ? (
          <p className="ion-padding text-body-large">{t('reader.noBookmarks')}</p>
        ) : (
          <IonList lines="none">
            {(pages ?? []).map((page) => (
              <IonItem
                key={page}
                button
                detail={false}
                onClick={() => {
                  onChoose(page);
                }}
              >
                <IonIcon slot="start" icon={bookmark} aria-hidden="true" />
                <IonLabel>{t('reader.bookmarkPageLabel', { page: formatNumber(page) })}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}
