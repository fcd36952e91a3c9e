import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { readingChrome, type ReadingChromeColors } from '../../../shared/widgets/reading-chrome.ts';
import { t } from '../../../core/i18n/messages.ts';
import './reader-frame.css';

export interface ReaderFrameProps {
  /** The top bar's title; a node so that a search field can take its place. */
  readonly title: ReactNode;
  readonly actions: ReactNode;
  readonly body: ReactNode;
  /** Colours of the area around the book (the EPUB reader's dark page). */
  readonly bodyStyle?: CSSProperties | undefined;
  /** A reading theme's colours for the top bar; the app's own by default. */
  readonly chrome?: ReadingChromeColors | undefined;
}

/**
 * A reader's frame: a top bar with back button, title and actions over a full-bleed body,
 * inside the page element of `ReaderVisits`.
 */
export function ReaderFrame({
  title,
  actions,
  body,
  bodyStyle,
  chrome,
}: ReaderFrameProps): ReactNode {
  const navigation = useAppNavigation();
  return (
    <>
      <IonHeader {...readingChrome(chrome)}>
        <IonToolbar>
          {navigation.canGoBack() && (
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
          {typeof title === 'string' ? (
            <IonTitle>
              <span className="reader-title" dir="auto">
                {title}
              </span>
            </IonTitle>
          ) : (
            title
          )}
          <IonButtons slot="end">{actions}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={bodyStyle}>
        <div className="reader-body">{body}</div>
      </IonContent>
    </>
  );
}

/** An icon button of a reader's top bar; its tooltip is also its accessible name. */
export function ReaderAction({
  label,
  icon,
  onClick,
  disabled = false,
}: {
  readonly label: string;
  readonly icon: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}): ReactNode {
  return (
    <IonButton aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
