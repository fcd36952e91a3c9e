import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';

/** What both readers show when the stored book cannot be opened. */
export const readerOpenFailedMessage =
  'The downloaded file is missing or unreadable. Go back and re-download it.';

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
