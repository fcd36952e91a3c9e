import { IonButton, IonContent, IonModal, IonTextarea } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useBackCloses } from '../../../shared/widgets/use-back-closes.ts';
import { noteFits } from '../data/epub-mark-store.ts';
import { t } from '../../../core/i18n/messages.ts';

/** What the editor is open for: a passage just selected, or a highlight already kept. */
export interface NoteDraft {
  readonly quote: string;
  readonly note: string;
  /** The kept highlight's id; null for a new note. */
  readonly markId: string | null;
}

export interface EpubNoteEditorProps {
  /** null: closed. */
  readonly draft: NoteDraft | null;
  readonly onSave: (note: string) => void;
  /** Only for a kept highlight. */
  readonly onRemove: () => void;
  readonly onClose: () => void;
}

/** The note on a passage as a bottom sheet: the passage quoted, its note as plain text. */
export function EpubNoteEditor({
  draft,
  onSave,
  onRemove,
  onClose,
}: EpubNoteEditorProps): ReactNode {
  useBackCloses(draft !== null, onClose);
  return (
    <IonModal
      isOpen={draft !== null}
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      role="dialog"
      aria-label={t('common.note')}
      className="epub-note-editor"
    >
      {draft && (
        <NoteForm
          key={draft.markId ?? draft.quote}
          draft={draft}
          onSave={onSave}
          onRemove={onRemove}
        />
      )}
    </IonModal>
  );
}

function NoteForm({
  draft,
  onSave,
  onRemove,
}: {
  readonly draft: NoteDraft;
  readonly onSave: (note: string) => void;
  readonly onRemove: () => void;
}): ReactNode {
  const [note, setNote] = useState(draft.note);
  const fits = noteFits(note);
  return (
    <IonContent className="ion-padding">
      <h2 className="text-title-medium">{t('common.note')}</h2>
      <blockquote className="epub-mark-quote text-body-medium" dir="auto">
        {draft.quote}
      </blockquote>
      <IonTextarea
        label={t('common.note')}
        labelPlacement="stacked"
        fill="outline"
        autoGrow
        rows={5}
        value={note}
        dir="auto"
        className={fits ? undefined : 'ion-invalid ion-touched'}
        errorText={t('reader.noteTooLong')}
        onIonInput={(event) => {
          setNote(event.detail.value ?? '');
        }}
      />
      <div className="epub-note-actions">
        {draft.markId !== null && (
          <IonButton fill="clear" color="danger" onClick={onRemove}>
            {t('common.removeHighlight')}
          </IonButton>
        )}
        <IonButton
          disabled={!fits}
          onClick={() => {
            onSave(note);
          }}
        >
          {t('reader.save')}
        </IonButton>
      </div>
    </IonContent>
  );
}
