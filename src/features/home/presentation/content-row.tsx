import { useAtomValue } from 'jotai';
import { memo, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { SummaryCard } from '../../../shared/widgets/summary-card.tsx';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { articlePathOf, newPostIdsProvider } from '../../content/index.ts';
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
}: {
  readonly entry: ContentSummary;
}): ReactNode {
  const navigation = useAppNavigation();
  const isNew = AsyncValue.valueOf(useAtomValue(newPostIdsProvider))?.has(entry.id) === true;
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
