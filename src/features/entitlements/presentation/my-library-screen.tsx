import {
  IonButton,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { alertCircle, lockClosedOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import type { Entitlement } from '../../../core/database/schema.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { envProvider, platformProvider } from '../../../core/state/registry.ts';
import { useHolderState } from '../../../core/state/state-holder.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { authControllerProvider, sessionExpiredText } from '../../auth/index.ts';
import { prepareReader } from '../../reader/index.ts';
import { ebookDownloadControllerProvider } from '../application/ebook-download-controller.ts';
import { entitlementsProvider } from '../application/entitlements-provider.ts';
import { entitlementsSyncControllerProvider } from '../application/entitlements-sync-controller.ts';
import { readingPlacesAtom } from '../application/reading-places.ts';
import { LibraryCard } from './library-card.tsx';
import { useFilePresence } from '../application/file-presence.ts';
import { useLocation } from 'react-router-dom';
import { t } from '../../../core/i18n/messages.ts';
import './my-library-screen.css';

/**
 * The My Library tab: the signed-in reader's ebooks, their downloads, and the way to read them.
 * One page frame whatever the session: the outlet keeps the page element it mounted, so a new
 * frame after a login or logout would be left beside it, hidden or on top of another tab.
 */
export function MyLibraryScreen(): ReactNode {
  const controller = useAtomValue(authControllerProvider);
  const session = useHolderState(controller);
  const expired = useAtomValue(controller.sessionExpiredAtom);
  const signedIn = session.status === 'data' && session.value !== null;
  return (
    <AppShell
      title={t('library.title')}
      belowToolbar={signedIn ? <SyncLines /> : undefined}
      body={
        signedIn ? (
          <LibraryView />
        ) : (
          <LoggedOutView restoring={session.status === 'loading'} expired={expired} />
        )
      }
    />
  );
}

function LoggedOutView({
  restoring,
  expired,
}: {
  readonly restoring: boolean;
  readonly expired: boolean;
}): ReactNode {
  const navigation = useAppNavigation();
  if (restoring) {
    return (
      <div className="library-centred">
        <IonSpinner name="circular" role="progressbar" aria-label={t('common.loading')} />
      </div>
    );
  }
  return (
    <div className="library-centred">
      <IonIcon icon={lockClosedOutline} aria-hidden="true" className="library-lock" />
      {expired && <p className="text-body-large">{sessionExpiredText()}</p>}
      <p className="text-body-large">{t('library.logInPrompt')}</p>
      <IonButton
        onClick={() => {
          navigation.push(Paths.login);
        }}
      >
        {t('common.logIn')}
      </IonButton>
    </div>
  );
}

function SyncLines(): ReactNode {
  const state = useHolderState(useAtomValue(entitlementsSyncControllerProvider));
  if (state.status === 'loading') {
    return (
      <IonProgressBar
        type="indeterminate"
        className="library-sync-line"
        aria-label={t('library.refreshing')}
      />
    );
  }
  if (state.status === 'error') {
    return (
      <p className="library-sync-error" role="status">
        {t('library.refreshFailed')}
      </p>
    );
  }
  return null;
}

function LibraryView(): ReactNode {
  const navigation = useAppNavigation();
  const list = useAtomValue(entitlementsProvider);
  const syncController = useAtomValue(entitlementsSyncControllerProvider);
  const downloadController = useAtomValue(ebookDownloadControllerProvider);
  const downloads = AsyncValue.valueOf(useHolderState(downloadController));
  const rows = AsyncValue.valueOf(list);
  // Ionic fires no view events on a tab switch; every navigation gives a new location key.
  const stored = useFilePresence(rows, downloads, useLocation().key);
  const places = AsyncValue.valueOf(useAtomValue(readingPlacesAtom));
  const env = useAtomValue(envProvider);
  const urlOpener = useAtomValue(platformProvider).urlOpener;

  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void syncController.sync().finally(() => {
      event.detail.complete();
    });
  };
  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      {/* Its spinner has no name of its own; the sync line says what is going on. */}
      <IonRefresherContent aria-hidden="true" />
    </IonRefresher>
  );

  let body: ReactNode;
  if (list.status === 'loading') {
    body = (
      <div className="library-centred">
        <IonSpinner name="circular" role="progressbar" aria-label={t('library.loadingLibrary')} />
      </div>
    );
  } else if (list.status === 'error') {
    body = (
      <div className="library-centred">
        <IonIcon icon={alertCircle} aria-hidden="true" className="library-error-icon" />
        <p className="text-body-large">{t('library.loadFailed')}</p>
        <IonButton
          onClick={() => {
            void syncController.sync();
          }}
        >
          {t('common.retry')}
        </IonButton>
      </div>
    );
  } else if (list.value.length === 0) {
    body = (
      <>
        {refresher}
        <div className="library-centred">
          <p className="text-body-large">{t('library.empty')}</p>
        </div>
      </>
    );
  } else {
    const open = (entitlement: Entitlement): void => {
      prepareReader(entitlement.fileType);
      navigation.push(Paths.reader, { productId: entitlement.productId });
    };
    const download = (entitlement: Entitlement): void => {
      void downloadController.download(entitlement);
    };
    const cancel = (entitlement: Entitlement): void => {
      downloadController.cancel(entitlement.productId);
    };
    // The row names no page of its own on the site; the reader's account there has the file.
    const openSite = (): void => {
      urlOpener.openExternal(`${env.apiBaseUrl}/`).catch(() => undefined);
    };
    body = (
      <>
        {refresher}
        <ul className="library-list" aria-label={t('library.yourEbooks')}>
          {list.value.map((entitlement) => (
            <li key={entitlement.productId}>
              <LibraryCard
                entitlement={entitlement}
                download={downloads?.get(entitlement.productId)}
                presence={stored.presenceOf(entitlement.localEncryptedPath)}
                bookBytes={stored.bookBytesOf(entitlement.localEncryptedPath)}
                place={places?.find((place) => place.productId === entitlement.productId)}
                onDownload={download}
                onCancel={cancel}
                onOpen={open}
                onOpenSite={openSite}
              />
            </li>
          ))}
        </ul>
      </>
    );
  }

  return body;
}
