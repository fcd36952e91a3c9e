import { useAtom, useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import {
  filterTermProvider,
  postFilterAtom,
  topCategoriesProvider,
  type PostFilter,
  type Term,
} from '../../content/index.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { TermChip } from '../../../shared/widgets/term-chip.tsx';
import { t } from '../../../core/i18n/messages.ts';
import './category-chips.css';

/**
 * The row of filter chips above the posts: "All", then the site's top categories by post
 * count, and the chosen category or tag when it is not among them. A chip narrows the list
 * at once, from the device alone; a filter whose term the site deleted falls back to all.
 */
export function CategoryChips(): ReactNode {
  const [filter, setFilter] = useAtom(postFilterAtom);
  const top = useAtomValue(topCategoriesProvider);
  const chosen = useAtomValue(filterTermProvider);
  const chosenTerm = AsyncValue.valueOf(chosen);
  const gone = filter !== null && chosen.status === 'data' && chosenTerm === null;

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
  if (terms.length === 0 && extra.length === 0) return null;

  const choose = (next: PostFilter | null): void => {
    if (next?.id === filter?.id && next?.taxonomy === filter?.taxonomy) return;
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
      {[...terms, ...extra].map((term) => (
        <TermChip
          key={`${term.taxonomy}-${String(term.id)}`}
          label={term.name}
          selected={filter !== null && sameTerm(term, filter)}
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
