import { useEffect, useRef, useState } from 'react';

/** The smallest change of the fraction that redraws the bar. */
const progressStep = 0.005;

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

interface Shown {
  readonly article: string;
  readonly value: number;
}

/**
 * The reading progress of `article` in a scroll element: 0 when the article is first shown,
 * then following the element's scroll events.
 */
export function useReadingProgress(
  scrollElement: HTMLElement | undefined,
  article: string,
): number {
  const [shown, setShown] = useState<Shown>({ article, value: 0 });
  const current = useRef<Shown>(shown);
  useEffect(() => {
    if (scrollElement === undefined) return;
    const update = (): void => {
      const last = current.current.article === article ? current.current.value : 0;
      const maxExtent = scrollElement.scrollHeight - scrollElement.clientHeight;
      const next = nextProgress(last, scrollElement.scrollTop, maxExtent);
      if (next === undefined) return;
      current.current = { article, value: next };
      setShown(current.current);
    };
    scrollElement.addEventListener('scroll', update, { passive: true });
    return () => {
      scrollElement.removeEventListener('scroll', update);
    };
  }, [scrollElement, article]);
  return shown.article === article ? shown.value : 0;
}
