import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { PrimitiveAtom } from 'jotai';
import type { ReactNode } from 'react';
import type { StateSnapshot } from 'react-virtuoso';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { errorText, when, type AsyncValue } from '../../../core/state/async-value.ts';
import { ContentRows } from './content-rows.tsx';
import type { FirstSyncStatus } from './first-sync-status.ts';
import { t } from '../../../core/i18n/messages.ts';
import './content-list.css';

export interface ContentListViewProps {
  /** The live list's state. */
  readonly entries: AsyncValue<readonly ContentSummary[]>;
  /** Starts a sync; completes when it has finished. */
  readonly onRefresh: () => Promise<void>;
  readonly emptyText: string;
  /** Said instead of the empty text while the device holds nothing of the site. */
  readonly firstSync?: FirstSyncStatus | undefined;
  /** Where the list keeps its scroll position while it is not on screen. */
  readonly scrollState: PrimitiveAtom<StateSnapshot | undefined>;
  /** Names the list shown, when one view shows several in turn (see ContentRows). */
  readonly listKey?: string | undefined;
}

/**
 * One kind's list, placed directly in an IonContent (its refresher must be a child of the
 * content, and the rows scroll with the content's own scroll element).
 */
export function ContentListView({
  entries,
  onRefresh,
  emptyText,
  firstSync,
  scrollState,
  listKey,
}: ContentListViewProps): ReactNode {
  return when(entries, {
    loading: () => (
      <div className="content-list-fill">
        <IonSpinner aria-label={t('common.loading')} />
      </div>
    ),
    error: (error) => (
      <div className="content-list-fill">
        <div className="content-list-error">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <p>{t('home.loadFailed', { error: errorText(error) })}</p>
          <IonButton
            onClick={() => {
              void onRefresh();
            }}
          >
            {t('common.retry')}
          </IonButton>
        </div>
      </div>
    ),
    data: (rows) => (
      <>
        <PullToRefresh onRefresh={onRefresh} />
        {rows.length === 0 ? (
          <EmptyList text={emptyText} firstSync={firstSync} onRetry={onRefresh} />
        ) : (
          <ContentRows entries={rows} scrollState={scrollState} listKey={listKey} />
        )}
      </>
    ),
  });
}

function EmptyList({
  text,
  firstSync,
  onRetry,
}: {
  readonly text: string;
  readonly firstSync: FirstSyncStatus | undefined;
  readonly onRetry: () => Promise<void>;
}): ReactNode {
  if (firstSync?.kind === 'failed') {
    return (
      <div className="content-list-fill">
        <div className="content-list-error" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <p>{firstSync.message}</p>
          <IonButton
            onClick={() => {
              void onRetry();
            }}
          >
            {t('common.retry')}
          </IonButton>
        </div>
      </div>
    );
  }
  return (
    <div className="content-list-fill content-list-empty">
      {firstSync?.kind === 'running' ? (
        <p role="status">
          {firstSync.received > 0
            ? t('home.gettingPostsCount', { received: firstSync.received })
            : t('home.gettingPosts')}
        </p>
      ) : (
        <p>{text}</p>
      )}
    </div>
  );
}

function PullToRefresh({ onRefresh }: { readonly onRefresh: () => Promise<void> }): ReactNode {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
        // The spinner stays until the sync has finished, whatever its outcome.
        void onRefresh().finally(() => {
          event.detail.complete();
        });
      }}
    >
      {/* The sync line under the top bar announces the pass; the spinner is decoration. */}
      <IonRefresherContent aria-hidden="true" />
    </IonRefresher>
  );
}
