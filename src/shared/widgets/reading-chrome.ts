import type { CSSProperties } from 'react';
import './reading-chrome.css';

/** The colours of a reading theme that the top bar and the page behind the text take on. */
export interface ReadingChromeColors {
  readonly background: string;
  readonly text: string;
}

/**
 * What a reading screen's header and content carry to follow its theme; nothing for the
 * app's own colours.
 */
export function readingChrome(
  colors: ReadingChromeColors | undefined,
): { className: string; style: CSSProperties } | Record<string, never> {
  if (colors === undefined) return {};
  return {
    className: 'reading-chrome',
    style: {
      '--reading-chrome-background': colors.background,
      '--reading-chrome-text': colors.text,
    } as CSSProperties,
  };
}
