import { IonContent, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useBackCloses } from '../../../shared/widgets/use-back-closes.ts';
import type { TocEntry } from './epub-viewer-controller.ts';

export interface EpubTocSheetProps {
  readonly isOpen: boolean;
  readonly entries: readonly TocEntry[];
  readonly onChoose: (entry: TocEntry) => void;
  readonly onClose: () => void;
}

/** The book's table of contents as a bottom sheet; an entry goes there and closes it. */
export function EpubTocSheet({ isOpen, entries, onChoose, onClose }: EpubTocSheetProps): ReactNode {
  useBackCloses(isOpen, onClose);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      // The sheet's own element takes focus; as a dialog it is not loose page content.
      role="dialog"
      aria-label="Table of contents"
    >
      <IonContent>
        <h2 className="text-title-medium ion-padding-horizontal">Contents</h2>
        <IonList lines="none">
          {entries.map((entry, index) => (
            <IonItem
              key={`${String(index)}:${entry.href}`}
              button
              detail={false}
              onClick={() => {
                onChoose(entry);
              }}
              style={{ '--padding-start': `${String(16 + entry.depth * 16)}px` }}
            >
              <IonLabel>{entry.label || 'Untitled section'}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
