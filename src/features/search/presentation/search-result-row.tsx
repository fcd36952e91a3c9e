import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { documentOutline, documentTextOutline } from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { plainTextOfHtml } from '../../../core/text/html-text.ts';

export interface SearchResultRowProps {
  readonly entry: ContentEntry;
  readonly onOpen: (entry: ContentEntry) => void;
}

/** One result: kind icon, plain-text title and excerpt at two lines each. */
export function SearchResultRow({ entry, onOpen }: SearchResultRowProps): ReactNode {
  const title = useMemo(() => stripHtml(entry.title), [entry.title]);
  const excerpt = useMemo(() => stripHtml(entry.excerptHtml), [entry.excerptHtml]);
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
          <div className="search-result-title text-title-medium">{title}</div>
          <div className="search-result-excerpt text-body-medium">{excerpt}</div>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/** Titles and excerpts are stored as the site's HTML; rows show their plain text. */
function stripHtml(html: string): string {
  return plainTextOfHtml(html);
}
