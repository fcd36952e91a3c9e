import { useAtomValue } from 'jotai';
import { memo, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { SummaryCard } from '../../../shared/widgets/summary-card.tsx';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { articlePathOf, goneFromSiteProvider } from '../../content/index.ts';
import { ContentThumbnail } from './content-thumbnail.tsx';
import { t } from '../../../core/i18n/messages.ts';

/**
 * One card of a content list: thumbnail, plain-text title and excerpt at two lines each (the
 * texts were derived once, when the row was stored), "New" on a post that arrived since the
 * reader last left Home, and a note when the site no longer publishes the article (it stays
 * because it is saved).
 */
export const ContentRow = memo(function ContentRow({
  entry,
  isNew,
}: {
  readonly entry: ContentSummary;
  readonly isNew: boolean;
}): ReactNode {
  const navigation = useAppNavigation();
  const gone = AsyncValue.valueOf(useAtomValue(goneFromSiteProvider))?.has(entry.id) === true;
  return (
    <SummaryCard
      className="content-row"
      leading={<ContentThumbnail entry={entry} />}
      title={entry.titleText}
      excerpt={entry.excerptText}
      marker={isNew ? t('home.newMarker') : undefined}
      note={gone ? t('article.goneFromSite') : undefined}
      onOpen={() => {
        navigation.push(articlePathOf(entry), { id: entry.id });
      }}
    />
  );
});
