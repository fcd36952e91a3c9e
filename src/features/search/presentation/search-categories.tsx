import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { TermChip } from '../../../shared/widgets/term-chip.tsx';
import { topCategoriesProvider, type Term } from '../../content/index.ts';
import './search-categories.css';
import { t } from '../../../core/i18n/messages.ts';

export interface SearchCategoriesProps {
  /** The category chosen; null for all. */
  readonly chosen: number | null;
  readonly onChoose: (categoryId: number | null) => void;
}

/**
 * "All", then the site's top categories as Home offers them: the chosen one narrows the
 * results, from the device alone. A category that leaves the row falls back to all.
 */
export function SearchCategories({ chosen, onChoose }: SearchCategoriesProps): ReactNode {
  const top = useAtomValue(topCategoriesProvider);
  const terms: readonly Term[] = AsyncValue.valueOf(top) ?? [];
  const gone =
    chosen !== null && top.status === 'data' && !terms.some((term) => term.id === chosen);

  useEffect(() => {
    if (gone) onChoose(null);
  }, [gone, onChoose]);

  if (terms.length === 0) return null;
  return (
    <div className="search-categories" role="group" aria-label={t('home.categories')}>
      <TermChip
        label={t('home.allCategories')}
        selected={chosen === null || gone}
        onClick={() => {
          if (chosen !== null) onChoose(null);
        }}
      />
      {terms.map((term) => (
        <TermChip
          key={term.id}
          label={term.name}
          selected={chosen === term.id}
          onClick={() => {
            if (chosen !== term.id) onChoose(term.id);
          }}
        />
      ))}
    </div>
  );
}
