import { bookmark, bookmarkOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { savedArticlesProvider } from '../application/saved-articles.ts';
import { useIsSaved } from '../application/saved-state.ts';
import { ArticleAction } from './article-action.tsx';
import { t } from '../../../core/i18n/messages.ts';

/**
 * The top bar's "Save": keeps the article in Home's saved list, on the device at once (and
 * on the reader's other devices once signed in); pressed while saved, a tap removes it.
 */
export function SaveAction({ contentId }: { readonly contentId: number }): ReactNode {
  const saved = useIsSaved(contentId);
  const savedArticles = useAtomValue(savedArticlesProvider);
  return (
    <ArticleAction
      // The toggle's name; whether it is on is its pressed state.
      name={t('article.save')}
      pressed={saved === true}
      icon={saved === true ? bookmark : bookmarkOutline}
      onClick={() => {
        if (saved === undefined) return;
        // The stored state changes the button; a failed write leaves it as it was.
        savedArticles.setSaved(contentId, !saved).catch(() => undefined);
      }}
    />
  );
}
