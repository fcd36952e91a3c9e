import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { memo, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { articlePathOf } from '../../content/index.ts';
import { ContentThumbnail } from './content-thumbnail.tsx';

/**
 * One card of a content list: thumbnail, plain-text title and excerpt at two lines each (the
 * texts were derived once, when the row was stored).
 */
export const ContentRow = memo(function ContentRow({
  entry,
}: {
  readonly entry: ContentSummary;
}): ReactNode {
  const navigation = useAppNavigation();
  return (
    <IonCard className="content-row">
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={() => {
          navigation.push(articlePathOf(entry), { id: entry.id });
        }}
      >
        <ContentThumbnail entry={entry} slot="start" />
        <IonLabel>
          <h2 className="content-row-title" dir="auto">
            {entry.titleText}
          </h2>
          <p className="content-row-excerpt" dir="auto">
            {entry.excerptText}
          </p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
});
