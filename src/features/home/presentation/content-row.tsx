import { memo, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { SummaryCard } from '../../../shared/widgets/summary-card.tsx';
import { articlePathOf } from '../../content/index.ts';
import { ContentThumbnail } from './content-thumbnail.tsx';

/** Above the title of a post that arrived since the reader last left Home. */
const newMarker = 'New';

/**
 * One card of a content list: thumbnail, plain-text title and excerpt at two lines each (the
 * texts were derived once, when the row was stored), and "New" on a post that arrived since
 * the reader last left Home.
 */
export const ContentRow = memo(function ContentRow({
  entry,
  isNew,
}: {
  readonly entry: ContentSummary;
  readonly isNew: boolean;
}): ReactNode {
  const navigation = useAppNavigation();
  return (
    <SummaryCard
      className="content-row"
      leading={<ContentThumbnail entry={entry} />}
      title={entry.titleText}
      excerpt={entry.excerptText}
      marker={isNew ? newMarker : undefined}
      onOpen={() => {
        navigation.push(articlePathOf(entry), { id: entry.id });
      }}
    />
  );
});
