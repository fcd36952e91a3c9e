import { useEffect, useRef, useState } from 'react';

/** The smallest change of the fraction that redraws the bar. */
export const progressStep = 0.005;

/**
 * The bar's next value after a scroll, or undefined to keep the shown one. Changes of
 * `progressStep` or less are dropped, except that reaching either end always shows: the
 * last scroll events before the very end may each move less than a step, and the bar must
 * still read full there.
 */
export function nextProgress(shown: number, offset: number, maxExtent: number): number | undefined {
  const next = maxExtent <= 0 ? 0 : Math.min(1, Math.max(0, offset / maxExtent));
  if (Math.abs(next - shown) > progressStep) return next;
  if ((next === 0 || next === 1) && next !== shown) return next;
  return undefined;
}

/** The reading progress of a scroll element: starts at 0 and follows its scroll events. */
export function useReadingProgress(scrollElement: HTMLElement | undefined): number {
  const [progress, setProgress] = useState(0);
  const shown = useRef(0);
  useEffect(() => {
    if (scrollElement === undefined) return;
    const update = (): void => {
      const maxExtent = scrollElement.scrollHeight - scrollElement.clientHeight;
      const next = nextProgress(shown.current, scrollElement.scrollTop, maxExtent);
      if (next === undefined) return;
      shown.current = next;
      setProgress(next);
    };
    scrollElement.addEventListener('scroll', update, { passive: true });
    return () => {
      scrollElement.removeEventListener('scroll', update);
    };
  }, [scrollElement]);
  return progress;
}
