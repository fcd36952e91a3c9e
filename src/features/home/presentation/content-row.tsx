import { memo, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { SummaryCard } from '../../../shared/widgets/summary-card.tsx';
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
    <SummaryCard
      className="content-row"
      leading={<ContentThumbnail entry={entry} />}
      title={entry.titleText}
      excerpt={entry.excerptText}
      onOpen={() => {
        navigation.push(articlePathOf(entry), { id: entry.id });
      }}
    />
  );
});
