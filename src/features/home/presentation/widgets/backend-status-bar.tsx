import { IonIcon, IonProgressBar } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { backendStatusProvider } from '../../../../core/network/backend-status.ts';
import { t } from '../../../../core/i18n/messages.ts';
import './status-bars.css';

/** Tells the reader when the site is out of reach; probed once per run. */
export function BackendStatusBar(): ReactNode {
  const status = useAtomValue(backendStatusProvider);
  if (status.status === 'loading') {
    return (
      <IonProgressBar
        className="backend-probe-line"
        type="indeterminate"
        aria-label={t('home.checkingConnection')}
      />
    );
  }
  if (status.status === 'data' && status.value === 'reachable') return null;
  return (
    <div className="backend-banner" role="status">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{t('home.backendUnreachable')}</span>
    </div>
  );
}
