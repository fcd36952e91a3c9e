import { IonIcon, IonProgressBar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useHolderState } from '../../../../core/state/state-holder.ts';
import { isStorageFull, storageFullMessage } from '../../../../core/state/storage-full.ts';
import { imageSaveProgressAtom, syncControllerProvider } from '../../../content/index.ts';
import { syncProblemIcon } from './sync-problem-icon.ts';
import { t } from '../../../../core/i18n/messages.ts';
import { formatNumber } from '../../../../core/i18n/format.ts';
import './status-bars.css';

/**
 * Reports the content sync: a thin line while a pass runs, an orange strip after a failure,
 * and a quiet line while the articles' images are saved behind it.
 */
export function SyncStatusBar({
  showFailure = true,
}: {
  /** False while the screen tells of the failure itself. */
  readonly showFailure?: boolean;
}): ReactNode {
  return (
    <>
      <SyncPassStatus showFailure={showFailure} />
      <ImageSaveStatus />
    </>
  );
}

function ImageSaveStatus(): ReactNode {
  const progress = useAtomValue(imageSaveProgressAtom);
  if (progress === null) return null;
  return (
    <div className="image-save-line" role="status">
      {t('home.savingImages', {
        done: formatNumber(progress.done),
        total: formatNumber(progress.total),
      })}
    </div>
  );
}

function SyncPassStatus({ showFailure }: { readonly showFailure: boolean }): ReactNode {
  const state = useHolderState(useAtomValue(syncControllerProvider));
  if (state.status === 'loading') {
    return (
      <IonProgressBar
        className="sync-progress-line"
        type="indeterminate"
        aria-label={t('home.syncing')}
      />
    );
  }
  if (state.status !== 'error' || !showFailure) return null;
  return (
    <div className="sync-failed-strip" role="status">
      <IonIcon icon={syncProblemIcon} aria-hidden="true" />
      <span>
        {t('home.syncFailed')}
        {isStorageFull(state.error) ? (
          <span className="sync-failed-detail">{storageFullMessage()}</span>
        ) : null}
      </span>
    </div>
  );
}
