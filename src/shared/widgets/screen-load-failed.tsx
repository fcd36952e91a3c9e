import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/messages.ts';
import { AppShell } from './app-shell.tsx';

/**
 * In place of a screen whose code could not be fetched (offline on a first visit, before
 * the offline shell has stored it). A reload fetches it again; the address stays.
 */
export function ScreenLoadFailed(): ReactNode {
  return (
    <AppShell
      title={t('screenLoad.title')}
      body={
        <div className="ion-padding">
          <p className="text-body-large">{t('screenLoad.body')}</p>
          <IonButton
            onClick={() => {
              window.location.reload();
            }}
          >
            {t('common.retry')}
          </IonButton>
        </div>
      }
    />
  );
}
