import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { documentOutline, documentTextOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';

export interface SearchResultRowProps {
  readonly entry: ContentSummary;
  readonly onOpen: (entry: ContentSummary) => void;
}

/** One result: kind icon, plain-text title and excerpt at two lines each. */
export const SearchResultRow = memo(function SearchResultRow({
  entry,
  onOpen,
}: SearchResultRowProps): ReactNode {
  return (
    <IonCard className="search-result">
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={() => {
          onOpen(entry);
        }}
      >
        <IonIcon
          slot="start"
          aria-hidden="true"
          icon={entry.kind === 'post' ? documentTextOutline : documentOutline}
        />
        <IonLabel>
          <div className="search-result-title text-title-medium" dir="auto">
            {entry.titleText}
          </div>
          <div className="search-result-excerpt text-body-medium" dir="auto">
            {entry.excerptText}
          </div>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
});
