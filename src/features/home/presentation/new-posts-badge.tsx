import { IonBadge } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { newPostCountProvider } from '../../content/index.ts';
import './new-posts-badge.css';
import { t } from '../../../core/i18n/messages.ts';

/**
 * The Home tab's count of posts that arrived since the reader last left Home; none at 0.
 * The tab's name carries the count in words, the badge only the figure.
 */
export function NewPostsBadge(): ReactNode {
  const count = AsyncValue.valueOf(useAtomValue(newPostCountProvider)) ?? 0;
  if (count === 0) return null;
  return (
    <>
      <IonBadge className="new-posts-badge" aria-hidden="true">
        {count > 99 ? '99+' : String(count)}
      </IonBadge>
      <span className="new-posts-badge-label">{t('home.newPosts', { count })}</span>
    </>
  );
}
