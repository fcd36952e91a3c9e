import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { t } from '../../../core/i18n/messages.ts';

/**
 * Below the page, quietly: the newer position the site holds from another device, with Go
 * to move there. Nothing shows while there is no offer (`text` null).
 */
export function SitePositionBar({
  text,
  onGo,
  onDismiss,
}: {
  readonly text: string | null;
  readonly onGo: () => void;
  readonly onDismiss: () => void;
}): ReactNode {
  return (
    <div className="site-position-bar" role="status">
      {text !== null && (
        <>
          <span className="site-position-text text-body-medium">{text}</span>
          <IonButton fill="clear" size="small" onClick={onGo}>
            {t('reader.go')}
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            aria-label={t('common.dismiss')}
            title={t('common.dismiss')}
            onClick={onDismiss}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </>
      )}
    </div>
  );
}
