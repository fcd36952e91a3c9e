import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { personCircle, personCircleOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';
import { useHolderState } from '../../../core/state/state-holder.ts';
import { authControllerProvider, sessionExpiredText } from '../../auth/index.ts';
import { t } from '../../../core/i18n/messages.ts';

/** The account row: who is signed in, with the way in or out. */
export function AccountTile(): ReactNode {
  const controller = useAtomValue(authControllerProvider);
  const state = useHolderState(controller);
  const expired = useAtomValue(controller.sessionExpiredAtom);
  const navigation = useAppNavigation();

  if (state.status === 'loading') {
    return (
      <IonItem lines="none" className="settings-row">
        <IonSpinner
          slot="start"
          name="circular"
          className="settings-small-spinner"
          aria-hidden="true"
        />
        <IonLabel>
          <h2>{t('settings.checkingSession')}</h2>
        </IonLabel>
      </IonItem>
    );
  }

  const session = state.status === 'data' ? state.value : null;
  if (session === null) {
    return (
      <IonItem lines="none" className="settings-row">
        <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
        <IonLabel>
          <h2>{t('settings.notLoggedIn')}</h2>
          {state.status === 'error' && <p>{t('settings.sessionCheckFailed')}</p>}
          {state.status === 'data' && expired && <p>{sessionExpiredText()}</p>}
        </IonLabel>
        <IonButton
          slot="end"
          onClick={() => {
            navigation.push(Paths.login);
          }}
        >
          {t('common.logIn')}
        </IonButton>
      </IonItem>
    );
  }

  return (
    <IonItem lines="none" className="settings-row">
      <IonIcon slot="start" icon={personCircle} aria-hidden="true" />
      <IonLabel>
        <h2>{session.userDisplayName === '' ? session.userEmail : session.userDisplayName}</h2>
        <p>{session.userEmail}</p>
      </IonLabel>
      <IonButton
        slot="end"
        fill="outline"
        onClick={() => {
          // A failed logout leaves the row as it was; there is nothing to tell the reader.
          controller.logout().catch(() => undefined);
        }}
      >
        {t('settings.logOut')}
      </IonButton>
    </IonItem>
  );
}
