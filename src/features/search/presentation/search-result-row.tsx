import { documentOutline, documentTextOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { OutlineIcon } from '../../../shared/widgets/outline-icon.tsx';
import { SummaryCard } from '../../../shared/widgets/summary-card.tsx';
import { matchedParts } from './matched-parts.ts';

export interface SearchResultRowProps {
  readonly entry: ContentSummary;
  /** The searched text, whose matches the row marks. */
  readonly query: string;
  readonly onOpen: (entry: ContentSummary) => void;
}

/** One result: kind icon, plain-text title and excerpt at two lines each, matches marked. */
export const SearchResultRow = memo(function SearchResultRow({
  entry,
  query,
  onOpen,
}: SearchResultRowProps): ReactNode {
  return (
    <SummaryCard
      className="search-result"
      leading={
        <OutlineIcon
          className="search-result-icon"
          icon={entry.kind === 'post' ? documentTextOutline : documentOutline}
        />
      }
      title={<Marked text={entry.titleText} query={query} />}
      excerpt={<Marked text={entry.excerptText} query={query} />}
      onOpen={() => {
        onOpen(entry);
      }}
    />
  );
});

function Marked({ text, query }: { readonly text: string; readonly query: string }): ReactNode {
  return matchedParts(text, query).map((part, index) =>
    part.matched ? (
      <mark key={index} className="search-match">
        {part.text}
      </mark>
    ) : (
      part.text
    ),
  );
}
