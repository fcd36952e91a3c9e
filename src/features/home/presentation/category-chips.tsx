import { useAtom, useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import {
  filterTermProvider,
  postFilterAtom,
  topCategoriesProvider,
  type HomeFilter,
  type PostFilter,
  type Term,
} from '../../content/index.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { TermChip } from '../../../shared/widgets/term-chip.tsx';
import { t } from '../../../core/i18n/messages.ts';
import './category-chips.css';

/**
 * The row of filter chips above the posts: "All", "Saved" (the reader's saved articles), then
 * the site's top categories by post count, and the chosen category or tag when it is not
 * among them. A chip narrows the list at once, from the device alone; a filter whose term
 * the site deleted falls back to all.
 */
export function CategoryChips(): ReactNode {
  const [filter, setFilter] = useAtom(postFilterAtom);
  const top = useAtomValue(topCategoriesProvider);
  const chosen = useAtomValue(filterTermProvider);
  const chosenTerm = AsyncValue.valueOf(chosen);
  const termFilter = filter === 'saved' ? null : filter;
  const gone = termFilter !== null && chosen.status === 'data' && chosenTerm === null;

  useEffect(() => {
    if (gone) setFilter(null);
  }, [gone, setFilter]);

  const terms: readonly Term[] = AsyncValue.valueOf(top) ?? [];
  const extra =
    chosenTerm !== undefined &&
    chosenTerm !== null &&
    !terms.some((term) => sameTerm(term, chosenTerm))
      ? [chosenTerm]
      : [];

  const choose = (next: HomeFilter | null): void => {
    if (sameFilter(next, filter)) return;
    setFilter(next);
  };
  return (
    <div className="category-chips" role="group" aria-label={t('home.categories')}>
      <TermChip
        label={t('home.allCategories')}
        selected={filter === null || gone}
        onClick={() => {
          choose(null);
        }}
      />
      <TermChip
        label={t('home.saved')}
        selected={filter === 'saved'}
        onClick={() => {
          choose('saved');
        }}
      />
      {[...terms, ...extra].map((term) => (
        <TermChip
          key={`${term.taxonomy}-${String(term.id)}`}
          label={term.name}
          selected={termFilter !== null && sameTerm(term, termFilter)}
          onClick={() => {
            choose({ taxonomy: term.taxonomy, id: term.id });
          }}
        />
      ))}
    </div>
  );
}

function sameTerm(term: PostFilter, other: PostFilter): boolean {
  return term.taxonomy === other.taxonomy && term.id === other.id;
}

function sameFilter(a: HomeFilter | null, b: HomeFilter | null): boolean {
  if (a === null || b === null || a === 'saved' || b === 'saved') return a === b;
  return sameTerm(a, b);
}
