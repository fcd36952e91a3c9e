import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { shareSocialOutline, trashOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useBackCloses } from '../../../shared/widgets/use-back-closes.ts';
import type { EpubMark } from '../data/epub-mark-store.ts';
import { highlightFills } from './epub-mark-layer.ts';
import { t } from '../../../core/i18n/messages.ts';

/** A mark as the sheet lists it: in reading order, with its chapter. */
interface PlacedMark {
  readonly mark: EpubMark;
  readonly chapter: string;
}

export interface EpubNotesSheetProps {
  readonly isOpen: boolean;
  readonly marks: readonly PlacedMark[];
  readonly onChoose: (mark: EpubMark) => void;
  readonly onRemove: (mark: EpubMark) => void;
  readonly onShare: () => void;
  readonly onClose: () => void;
}

/**
 * The book's highlights and notes as a bottom sheet, in reading order: a row goes to its
 * passage and closes the sheet; each can be removed; all can be shared as Markdown.
 */
export function EpubNotesSheet({
  isOpen,
  marks,
  onChoose,
  onRemove,
  onShare,
  onClose,
}: EpubNotesSheetProps): ReactNode {
  useBackCloses(isOpen, onClose);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      role="dialog"
      aria-label={t('common.notes')}
    >
      <IonContent>
        <div className="epub-notes-head ion-padding-horizontal">
          <h2 className="text-title-medium">{t('common.notes')}</h2>
          <IonButton fill="clear" disabled={marks.length === 0} onClick={onShare}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {t('reader.shareNotes')}
          </IonButton>
        </div>
        {marks.length === 0 ? (
          <p className="ion-padding text-body-large">{t('reader.noHighlights')}</p>
        ) : (
          <IonList lines="full">
            {marks.map(({ mark, chapter }) => (
              <NotesRow
                key={mark.id}
                mark={mark}
                chapter={chapter}
                onChoose={onChoose}
                onRemove={onRemove}
              />
            ))}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}

/** One mark: the row goes to its passage, the button removes it. */
function NotesRow({
  mark,
  chapter,
  onChoose,
  onRemove,
}: PlacedMark & Pick<EpubNotesSheetProps, 'onChoose' | 'onRemove'>): ReactNode {
  return (
    <IonItem className="epub-notes-row">
      <IonLabel className="epub-notes-label">
        <button
          type="button"
          className="epub-notes-open"
          onClick={() => {
            onChoose(mark);
          }}
        >
          <span className="epub-notes-chapter text-label-medium">
            {chapter || t('common.untitledSection')}
          </span>
          <span
            className="epub-mark-quote text-body-medium"
            dir="auto"
            style={{ '--mark-color': highlightFills[mark.color] } as CSSProperties}
          >
            {mark.quote}
          </span>
          {mark.note !== '' && (
            <span className="epub-notes-note text-body-large" dir="auto">
              {mark.note}
            </span>
          )}
        </button>
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        aria-label={t('common.removeHighlight')}
        title={t('common.removeHighlight')}
        onClick={() => {
          onRemove(mark);
        }}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}
