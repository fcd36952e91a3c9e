import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The scroll element of the IonContent that holds `anchor` (it lives in the content's
 * shadow root): at once when the content has been drawn, so that a list can render its
 * rows in the same frame; otherwise once the content is ready.
 */
export function useContentScrollElement(
  anchor: RefObject<HTMLElement | null>,
): HTMLElement | undefined {
  const [element, setElement] = useState<HTMLElement>();
  useLayoutEffect(() => {
    const content = anchor.current?.closest('ion-content');
    if (!content) return;
    const drawn = content.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]');
    if (drawn) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- measured from the DOM, before paint
      setElement(drawn);
      return;
    }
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
