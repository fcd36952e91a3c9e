import { useSetAtom } from 'jotai';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { TermChip } from '../../../shared/widgets/term-chip.tsx';
import { useArticleTerms } from '../application/article-terms.ts';
import { postFilterAtom } from '../application/post-filter.ts';
import { t } from '../../../core/i18n/messages.ts';
import './article-terms.css';

/** The article's categories, then its tags, as chips that open Home's posts under each. */
export function ArticleTerms({ contentId }: { readonly contentId: number }): ReactNode {
  const terms = useArticleTerms(contentId);
  const setFilter = useSetAtom(postFilterAtom);
  const navigation = useAppNavigation();
  if (terms.length === 0) return null;
  return (
    <div className="article-terms" role="group" aria-label={t('article.terms')}>
      {terms.map((term) => (
        <TermChip
          key={`${term.taxonomy}-${String(term.id)}`}
          label={term.taxonomy === 'tag' ? `#${term.name}` : term.name}
          onClick={() => {
            setFilter({ taxonomy: term.taxonomy, id: term.id });
            void navigation.go(Paths.home);
          }}
        />
      ))}
    </div>
  );
}
