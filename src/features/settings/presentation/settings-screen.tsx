import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { linkOutline, serverOutline, shieldCheckmarkOutline, textOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { envProvider, platformProvider } from '../../../core/state/registry.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { AccountTile } from './account-tile.tsx';
import { StorageTile } from './storage-tile.tsx';
import { SyncTile } from './sync-tile.tsx';
import { TextSizeChoice } from './text-size-choice.tsx';
import { t } from '../../../core/i18n/messages.ts';
import './settings-screen.css';

// The build's name, the same in every language.
const flavor = 'prod';

/** The Settings tab. Every row mirrors a state holder; the screen keeps no state. */
export function SettingsScreen(): ReactNode {
  const env = useAtomValue(envProvider);
  const platform = useAtomValue(platformProvider);

  const openPrivacyPolicy = (): void => {
    // Whether a browser could open it is not reported back.
    platform.urlOpener.openExternal(`${env.apiBaseUrl}/privacy-policy/`).catch(() => undefined);
  };

  return (
    <AppShell
      title={t('tabs.settings')}
      body={
        <div className="settings-list">
          <AccountTile />
          <Divider />
          <IonItem lines="none" className="settings-row">
            <IonIcon slot="start" icon={textOutline} aria-hidden="true" />
            <IonLabel>
              <h2>{t('common.textSize')}</h2>
              <p>{t('settings.textSizeHint')}</p>
            </IonLabel>
          </IonItem>
          <div className="settings-segment-row">
            <TextSizeChoice />
          </div>
          <Divider />
          <IonItem lines="none" className="settings-row">
            <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
            <IonLabel>
              <h2>{t('settings.flavor')}</h2>
              <p>{flavor}</p>
            </IonLabel>
          </IonItem>
          <IonItem lines="none" className="settings-row">
            <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
            <IonLabel>
              <h2>{t('settings.apiBaseUrl')}</h2>
              <p>{env.apiBaseUrl}</p>
            </IonLabel>
          </IonItem>
          <SyncTile />
          <Divider />
          <IonItem
            lines="none"
            className="settings-row"
            button
            detail={false}
            onClick={openPrivacyPolicy}
          >
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            <IonLabel>
              <h2>{t('settings.privacyPolicy')}</h2>
            </IonLabel>
          </IonItem>
          <Divider />
          <StorageTile />
        </div>
      }
    />
  );
}

function Divider(): ReactNode {
  return <hr className="settings-divider" />;
}
