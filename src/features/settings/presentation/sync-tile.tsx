import { IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { platformProvider } from '../../../core/state/registry.ts';
import { useHolderState } from '../../../core/state/state-holder.ts';
import { syncControllerProvider } from '../../content/index.ts';
import { lastSyncLabel } from './last-sync-label.ts';
import { t } from '../../../core/i18n/messages.ts';

/** "Sync now" with the outcome of the last content sync; does nothing while one runs. */
export function SyncTile(): ReactNode {
  const controller = useAtomValue(syncControllerProvider);
  const state = useHolderState(controller);
  const clock = useAtomValue(platformProvider).clock;
  const syncing = state.status === 'loading';
  // Computed at each render: the label does not tick by itself.
  const label = lastSyncLabel(state, clock.now());

  return (
    <IonItem
      lines="none"
      className="settings-row"
      button
      detail={false}
      disabled={syncing}
      onClick={() => {
        if (!syncing) void controller.sync();
      }}
    >
      {syncing ? (
        <IonSpinner
          slot="start"
          name="circular"
          className="settings-small-spinner"
          aria-hidden="true"
        />
      ) : (
        <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
      )}
      <IonLabel>
        <h2>{t('common.syncNow')}</h2>
        <p>{label}</p>
      </IonLabel>
    </IonItem>
  );
}
