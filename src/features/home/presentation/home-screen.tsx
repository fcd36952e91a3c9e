import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, type ReactNode } from 'react';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import {
  pagesProvider,
  postFilterAtom,
  postsProvider,
  shownPostsProvider,
  syncControllerProvider,
} from '../../content/index.ts';
import { CategoryChips } from './category-chips.tsx';
import { useRowsUntilNext } from './rows-until-next.ts';
import { ContentListView } from './content-list-view.tsx';
import { useFirstSyncStatus } from './first-sync-status.ts';
import {
  homeTabAtom,
  pagesScrollAtom,
  postsScrollAtom,
  type HomeTab,
} from './home-screen-state.ts';
import { BackendStatusBar } from './widgets/backend-status-bar.tsx';
import { SyncStatusBar } from './widgets/sync-status-bar.tsx';
import { t } from '../../../core/i18n/messages.ts';
import './home-screen.css';

/** The first tab: the stored posts and pages, pull to sync, the backend and sync bars. */
export function HomeScreen(): ReactNode {
  const store = useStore();
  const [tab, setTab] = useAtom(homeTabAtom);
  // Both lists are watched, so either tab is current whenever the table changes.
  const posts = useAtomValue(postsProvider);
  const pages = useAtomValue(pagesProvider);
  const filter = useAtomValue(postFilterAtom);
  const shownPosts = useRowsUntilNext(
    useAtomValue(shownPostsProvider),
    filter === null
      ? 'posts'
      : filter === 'saved'
        ? 'posts-saved'
        : `posts-${filter.taxonomy}-${String(filter.id)}`,
  );
  // A filter chosen elsewhere (an article's category) shows the posts it narrows.
  useEffect(() => {
    if (filter !== null) setTab('posts');
  }, [filter, setTab]);
  const sync = useCallback(() => store.get(syncControllerProvider).sync(), [store]);
  const firstSync = useFirstSyncStatus(posts, pages);
  // A first sync that failed says what happened in one place: the bars would only repeat it.
  const failedFirst = firstSync?.kind === 'failed';

  const header = (
    <>
      {failedFirst ? null : <BackendStatusBar />}
      <SyncStatusBar showFailure={!failedFirst} />
      <IonSegment
        className="home-tabs"
        value={tab}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (value === 'posts' || value === 'pages') setTab(value satisfies HomeTab);
        }}
      >
        <IonSegmentButton value="posts">
          <IonLabel>{t('home.posts')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="pages">
          <IonLabel>{t('home.pages')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {tab === 'posts' ? <CategoryChips /> : null}
    </>
  );

  // Only the selected list is mounted: both would share the one scroll element.
  const body =
    tab === 'posts' ? (
      <ContentListView
        key="posts"
        entries={shownPosts.entries}
        listKey={shownPosts.key}
        onRefresh={sync}
        emptyText={filter === 'saved' ? t('home.nothingSaved') : t('home.noPosts')}
        firstSync={firstSync}
        scrollState={postsScrollAtom}
      />
    ) : (
      <ContentListView
        key="pages"
        entries={pages}
        onRefresh={sync}
        emptyText={t('home.noPages')}
        firstSync={firstSync}
        scrollState={pagesScrollAtom}
      />
    );

  return <AppShell title={t('app.name')} belowToolbar={header} body={body} />;
}
