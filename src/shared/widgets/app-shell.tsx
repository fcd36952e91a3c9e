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
import { readingChrome, type ReadingChromeColors } from './reading-chrome.ts';
import { t } from '../../core/i18n/messages.ts';

export interface AppShellProps {
  readonly title: string;
  readonly body: ReactNode;
  readonly actions?: ReactNode;
  /** Extra content pinned under the top bar (status lines, progress). */
  readonly belowToolbar?: ReactNode;
  /** Set false when the body scrolls by itself (virtual lists). */
  readonly scrollBody?: boolean;
  /** A reading theme's colours for the top bar and the page; the app's own by default. */
  readonly chrome?: ReadingChromeColors | undefined;
}

/** The common screen frame: top bar with title, back button when there is a page to pop. */
export function AppShell({
  title,
  body,
  actions,
  belowToolbar,
  scrollBody = true,
  chrome,
}: AppShellProps): ReactNode {
  const navigation = useAppNavigation();
  const location = useLocation();
  // The page's own path: the location moves on while this page stays mounted beneath.
  const [ownPath] = useState(location.pathname);
  const showBack = !isTabPath(ownPath) && navigation.canGoBack();
  const themed = readingChrome(chrome);

  return (
    <IonPage>
      <IonHeader {...themed}>
        <IonToolbar>
          {showBack && (
            <IonButtons slot="start">
              <IonButton
                aria-label={t('common.back')}
                title={t('common.back')}
                onClick={() => {
                  navigation.pop();
                }}
              >
                <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          {/* A title is often the site's: it takes the direction of its own text. */}
          <IonTitle dir="auto">{title}</IonTitle>
          {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {belowToolbar}
      </IonHeader>
      <IonContent scrollY={scrollBody} {...themed}>
        {body}
      </IonContent>
    </IonPage>
  );
}
