import {
  IonPage,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { createContext, Fragment, useContext, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import type { Entitlement } from '../../../core/database/schema.ts';
import { useAttachedPayload } from '../../../core/router/navigation.ts';
import { Paths } from '../../../core/router/routes.ts';

interface Visit {
  /** The history entry of the push that opened the reader. */
  readonly key: string;
  readonly entitlement: Entitlement;
  readonly open: boolean;
}

const VisitOpen = createContext(true);
const VisitShown = createContext<{ readonly current: boolean }>({ current: true });

/** False once the reader's page has been left: the reader then lets go of its book. */
export function useReaderVisitOpen(): boolean {
  return useContext(VisitOpen);
}

/**
 * Whether the reader's page is on screen now, read when a position arrives: from the start
 * of leaving the page, layout changes (the navigation bar coming back) move the book
 * without the reader having moved, and such positions are not the reader's.
 */
export function useReaderVisitShown(): { readonly current: boolean } {
  return useContext(VisitShown);
}

export interface ReaderVisitsProps {
  /** The entitlement the page was first built with. */
  readonly builtWith: Entitlement;
  readonly children: (entitlement: Entitlement) => ReactNode;
}

/**
 * The /reader page. Ionic keeps it mounted after "back" and shows that same page element
 * again for the next push of the route, with the new entitlement attached. Each push is a
 * visit of its own: a fresh reader (top bar and body) for the attached book, which loads it
 * anew, inside the one page element Ionic holds. Leaving the page closes the visit, so the
 * reader releases the decrypted book at once rather than at the next push.
 */
export function ReaderVisits({ builtWith, children }: ReaderVisitsProps): ReactNode {
  const location = useLocation();
  const attached = useAttachedPayload(Paths.reader);
  const [visit, setVisit] = useState<Visit>({
    key: location.key,
    entitlement: builtWith,
    open: true,
  });
  let shown = visit;
  if (attached !== undefined && location.key !== visit.key) {
    shown = { key: location.key, entitlement: attached, open: true };
    setVisit(shown);
  }

  const onScreen = useRef(true);
  useIonViewWillEnter(() => {
    onScreen.current = true;
  });
  useIonViewWillLeave(() => {
    onScreen.current = false;
  });
  useIonViewDidLeave(() => {
    setVisit((current) => ({ ...current, open: false }));
  });

  return (
    <IonPage className="reader-frame">
      <VisitOpen value={shown.open}>
        <VisitShown value={onScreen}>
          <Fragment key={shown.key}>{children(shown.entitlement)}</Fragment>
        </VisitShown>
      </VisitOpen>
    </IonPage>
  );
}
