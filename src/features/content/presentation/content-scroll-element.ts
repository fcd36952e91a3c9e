import { useEffect, useState, type RefObject } from 'react';

/** The scroll element of the IonContent that holds `anchor` (it lives in a shadow root). */
export function useContentScrollElement(
  anchor: RefObject<HTMLElement | null>,
): HTMLElement | undefined {
  const [element, setElement] = useState<HTMLElement>();
  useEffect(() => {
    const content = anchor.current?.closest('ion-content');
    if (!content) return;
    let live = true;
    void content.getScrollElement().then((found) => {
      if (live) setElement(found);
    });
    return () => {
      live = false;
    };
  }, [anchor]);
  return element;
}
