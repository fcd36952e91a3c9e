import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useAppNavigation } from '../../core/router/navigation.ts';
import { isTabPath } from '../../core/router/routes.ts';

export interface AppShellProps {
  readonly title: string;
  readonly body: ReactNode;
  readonly actions?: ReactNode;
  /** Extra content pinned under the top bar (status lines, progress). */
  readonly belowToolbar?: ReactNode;
  /** Set false when the body scrolls by itself (virtual lists). */
  readonly scrollBody?: boolean;
}

/** The common screen frame: top bar with title, back button when there is a page to pop. */
export function AppShell({
  title,
  body,
  actions,
  belowToolbar,
  scrollBody = true,
}: AppShellProps): ReactNode {
  const navigation = useAppNavigation();
  const location = useLocation();
  // The page's own path: the location moves on while this page stays mounted beneath.
  const [ownPath] = useState(location.pathname);
  const showBack = !isTabPath(ownPath) && navigation.canGoBack();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {showBack && (
            <IonButtons slot="start">
              <IonButton
                aria-label="Back"
                title="Back"
                onClick={() => {
                  navigation.pop();
                }}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {belowToolbar}
      </IonHeader>
      <IonContent scrollY={scrollBody}>{body}</IonContent>
    </IonPage>
  );
}
