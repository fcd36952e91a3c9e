import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { memo, useMemo, type ReactNode } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { articlePathOf } from '../../content/application/article-path.ts';
import { plainTextOfHtml } from '../../../core/text/html-text.ts';
import { ContentThumbnail } from './content-thumbnail.tsx';

/** One card of a content list: thumbnail, plain-text title and excerpt at two lines each. */
export const ContentRow = memo(function ContentRow({
  entry,
}: {
  readonly entry: ContentEntry;
}): ReactNode {
  const navigation = useAppNavigation();
  const title = useMemo(() => plainTextOfHtml(entry.title), [entry.title]);
  const excerpt = useMemo(() => plainTextOfHtml(entry.excerptHtml), [entry.excerptHtml]);
  return (
    <IonCard className="content-row">
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={() => {
          navigation.push(articlePathOf(entry), entry);
        }}
      >
        <ContentThumbnail entry={entry} slot="start" />
        <IonLabel>
          <h2 className="content-row-title">{title}</h2>
          <p className="content-row-excerpt">{excerpt}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
});
