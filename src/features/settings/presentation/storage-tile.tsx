import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { folderOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { formatBytes, useStorageUsage } from '../../content/index.ts';
import { t } from '../../../core/i18n/messages.ts';

/** The space the app holds, and clearing the articles' images (ebooks go from My Library). */
export function StorageTile(): ReactNode {
  const { usage, clearImages } = useStorageUsage();
  const [clearing, setClearing] = useState(false);
  // "0 B" of images reads as a measurement; after a clear the reader wants to read it is empty.
  const images =
    usage?.imageBytes === 0
      ? t('settings.noImages')
      : t('settings.articleImages', { size: formatBytes(usage?.imageBytes ?? 0) });
  const detail =
    usage === undefined
      ? t('settings.measuring')
      : t('settings.storageLine', { images, size: formatBytes(usage.ebookBytes) });
  return (
    <>
      <IonItem lines="none" className="settings-row storage-row">
        <IonIcon slot="start" icon={folderOutline} aria-hidden="true" />
        <IonLabel>
          <h2>{t('settings.storage')}</h2>
          <p>{detail}</p>
        </IonLabel>
      </IonItem>
      <IonItem
        lines="none"
        className="settings-row"
        button
        detail={false}
        disabled={clearing || usage?.imageBytes === 0}
        onClick={() => {
          setClearing(true);
          void clearImages().finally(() => {
            setClearing(false);
          });
        }}
      >
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        <IonLabel>
          <h2>{t('settings.clearImages')}</h2>
        </IonLabel>
      </IonItem>
    </>
  );
}
