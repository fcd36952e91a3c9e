import {
  IonPage,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { createContext, Fragment, useContext, useRef, useState, type ReactNode } from 'react';

interface Visit {
  /** Counts the times the page was entered anew after being left. */
  readonly number: number;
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

/**
 * A reader's page. Leaving it closes the visit, so the reader releases the decrypted book at
 * once, not only when Ionic removes the page after its transition. Should Ionic show the same
 * page element again for the same address, that entry is a visit of its own: a fresh reader
 * (top bar and body), which loads the book anew.
 */
export function ReaderVisits({ children }: { readonly children: ReactNode }): ReactNode {
  const [visit, setVisit] = useState<Visit>({ number: 0, open: true });
  const onScreen = useRef(true);
  useIonViewWillEnter(() => {
    onScreen.current = true;
    setVisit((current) => (current.open ? current : { number: current.number + 1, open: true }));
  });
  useIonViewWillLeave(() => {
    onScreen.current = false;
  });
  useIonViewDidLeave(() => {
    setVisit((current) => ({ ...current, open: false }));
  });

  return (
    <IonPage className="reader-frame">
      <VisitOpen value={visit.open}>
        <VisitShown value={onScreen}>
          <Fragment key={visit.number}>{children}</Fragment>
        </VisitShown>
      </VisitOpen>
    </IonPage>
  );
}
