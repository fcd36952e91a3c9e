import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { shieldOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { t } from '../../../core/i18n/messages.ts';
import './splash-screen.css';

/**
 * Shown while the session is restored; no top bar, no controls, no timer. Its content is the
 * page's one main landmark.
 */
export function SplashScreen(): ReactNode {
  return (
    <IonPage>
      <IonContent>
        <div className="splash">
          <IonIcon icon={shieldOutline} className="splash-icon" aria-hidden="true" />
          <h1 className="splash-title">{t('app.name')}</h1>
          <IonSpinner name="circular" aria-label={t('common.loading')} role="progressbar" />
        </div>
      </IonContent>
    </IonPage>
  );
}
