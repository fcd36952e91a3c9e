import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { isViewerLoadFailure } from './viewer-load-error.ts';
import { t } from '../../../core/i18n/messages.ts';

/** What both readers show when the stored book cannot be opened. */
export function readerOpenFailedMessage(): string {
  return t('reader.openFailed');
}

/** What both readers show when their viewer's own code or styles could not be loaded. */
export function readerStartFailedMessage(): string {
  return t('reader.startFailed');
}

/** The message for a failure of the viewer: its own loading, or the book it was given. */
export function viewerFailureMessage(error: unknown): string {
  return isViewerLoadFailure(error) ? readerStartFailedMessage() : readerOpenFailedMessage();
}

export function ReaderErrorView({ message }: { readonly message: string }): ReactNode {
  const navigation = useAppNavigation();
  return (
    <div className="reader-centered" role="alert">
      <IonIcon className="reader-error-icon" icon={alertCircle} aria-hidden="true" />
      <p className="text-body-large">{message}</p>
      <IonButton
        onClick={() => {
          navigation.pop();
        }}
      >
        {t('common.goBack')}
      </IonButton>
    </div>
  );
}

export function ReaderSpinner(): ReactNode {
  return (
    <div className="reader-centered">
      <IonSpinner aria-label={t('reader.opening')} />
    </div>
  );
}
