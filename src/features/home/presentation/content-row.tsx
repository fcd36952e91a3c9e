import { memo, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { SummaryCard } from '../../../shared/widgets/summary-card.tsx';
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
  gone,
  onOpen,
}: {
  readonly entry: ContentSummary;
  readonly isNew: boolean;
  /** The site no longer publishes it. */
  readonly gone: boolean;
  readonly onOpen: (entry: ContentSummary) => void;
}): ReactNode {
  return (
    <SummaryCard
      className="content-row"
      leading={<ContentThumbnail entry={entry} />}
      title={entry.titleText}
      excerpt={entry.excerptText}
      marker={isNew ? t('home.newMarker') : undefined}
      note={gone ? t('article.goneFromSite') : undefined}
      onOpen={() => {
        onOpen(entry);
      }}
    />
  );
});
