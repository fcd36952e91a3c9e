import { IonToast } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { plainTextOfHtml } from '../../../core/text/html-text.ts';
import { ArticleAction } from './article-action.tsx';
import { t } from '../../../core/i18n/messages.ts';

/**
 * The top bar's "Share": the article's public address and title to the system's share sheet,
 * or, where there is none, the address copied, which a short notice says.
 */
export function ShareAction({ entry }: { readonly entry: ContentEntry }): ReactNode {
  const { linkSharer } = useAtomValue(platformProvider);
  const [notice, setNotice] = useState<string | null>(null);
  if (entry.link === '') return null;
  return (
    <>
      <ArticleAction
        name={t('article.share')}
        icon={shareSocialOutline}
        onClick={() => {
          linkSharer.share({ title: plainTextOfHtml(entry.title), url: entry.link }).then(
            (outcome) => {
              if (outcome === 'copied') setNotice(t('article.linkCopied'));
            },
            () => {
              setNotice(t('article.shareFailed'));
            },
          );
        }}
      />
      <IonToast
        isOpen={notice !== null}
        message={notice ?? ''}
        duration={2500}
        position="bottom"
        onDidDismiss={() => {
          setNotice(null);
        }}
      />
    </>
  );
}
