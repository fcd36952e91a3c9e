import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { isViewerLoadFailure } from './viewer-load-error.ts';

/** What both readers show when the stored book cannot be opened. */
export const readerOpenFailedMessage =
  'The downloaded file is missing or unreadable. Go back and re-download it.';

/** What both readers show when their viewer's own code or styles could not be loaded. */
export const readerStartFailedMessage = 'The reader could not start. Go back and try again.';

/** The message for a failure of the viewer: its own loading, or the book it was given. */
export function viewerFailureMessage(error: unknown): string {
  return isViewerLoadFailure(error) ? readerStartFailedMessage : readerOpenFailedMessage;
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
        Go Back
      </IonButton>
    </div>
  );
}

export function ReaderSpinner(): ReactNode {
  return (
    <div className="reader-centered">
      <IonSpinner aria-label="Opening the book" />
    </div>
  );
}
