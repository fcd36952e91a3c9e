import { useEffect, useEffectEvent } from 'react';

/**
 * While `open`, a history entry of its own stands for the overlay (a sheet), so that the
 * browser's back closes it instead of leaving the page beneath. The entry keeps the page's
 * address and router state; closing the overlay otherwise takes the entry away again.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const onBack = useEffectEvent(close);
  useEffect(() => {
    if (!open) return;
    const state: unknown = window.history.state;
    window.history.pushState(
      typeof state === 'object' && state !== null ? { ...state, overlay: true } : { overlay: true },
      '',
    );
    let popped = false;
    const onPop = (): void => {
      popped = true;
      onBack();
    };
    window.addEventListener('popstate', onPop, { once: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped) window.history.back();
    };
  }, [open]);
}
