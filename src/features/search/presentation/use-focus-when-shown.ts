import { useEffect, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import { Paths } from '../../../core/router/routes.ts';

/** Frames to wait for the page to become visible before giving up. */
const maxFrames = 60;

/**
 * Focuses the search field each time the Search route comes on screen (from the tab bar or
 * back from an article), so the keyboard comes up. Ionic's page lifecycle hooks do not fire
 * on a tab's first visit; the location does change every time. The page may still be
 * hidden for a frame or two, and a hidden input cannot take focus.
 */
export function useFocusWhenShown(field: RefObject<HTMLIonInputElement | null>): void {
  const onScreen = useLocation().pathname === Paths.search;
  useEffect(() => {
    if (!onScreen) return;
    let frame = 0;
    let frames = 0;
    const attempt = (): void => {
      const input = field.current;
      if (input?.checkVisibility()) {
        void input.setFocus();
        return;
      }
      if (++frames < maxFrames) frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [onScreen, field]);
}
