import { IonContent, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { useBackCloses } from '../../../shared/widgets/use-back-closes.ts';
import type { TocEntry } from './epub-viewer-controller.ts';
import { t } from '../../../core/i18n/messages.ts';

export interface EpubTocSheetProps {
  readonly isOpen: boolean;
  readonly entries: readonly TocEntry[];
  /** The entry of the text now shown; null when none is known. */
  readonly currentHref: string | null;
  readonly onChoose: (entry: TocEntry) => void;
  readonly onClose: () => void;
}

/**
 * The book's table of contents as a bottom sheet; an entry goes there and closes it. The
 * entry of the text now shown is marked, and in view when the sheet opens.
 */
export function EpubTocSheet({
  isOpen,
  entries,
  currentHref,
  onChoose,
  onClose,
}: EpubTocSheetProps): ReactNode {
  useBackCloses(isOpen, onClose);
  const list = useRef<HTMLIonListElement>(null);
  const current = entries.findIndex((entry) => entry.href === currentHref);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      onDidPresent={() => {
        list.current?.querySelector('[aria-current]')?.scrollIntoView({ block: 'center' });
      }}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      // The sheet's own element takes focus; as a dialog it is not loose page content.
      role="dialog"
      aria-label={t('common.tableOfContents')}
    >
      <IonContent>
        <h2 className="text-title-medium ion-padding-horizontal">{t('reader.contents')}</h2>
        <IonList lines="none" ref={list}>
          {entries.map((entry, index) => (
            <IonItem
              key={`${String(index)}:${entry.href}`}
              button
              detail={false}
              {...(index === current
                ? { className: 'epub-toc-current', 'aria-current': 'location' as const }
                : {})}
              onClick={() => {
                onChoose(entry);
              }}
              style={{ '--padding-start': `${String(16 + entry.depth * 16)}px` }}
            >
              <IonLabel>{entry.label || t('common.untitledSection')}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
