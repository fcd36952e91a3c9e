import { useAtomValue } from 'jotai';
import { useHolderState } from '../state/state-holder.ts';
import { valueOrDefault } from './preference-holder.ts';
import { readingThemeControllerProvider } from './reading-theme-controller.ts';
import { defaultReadingTheme, type ReadingTheme } from './reading-theme.ts';
import { textSizeControllerProvider } from './text-size-controller.ts';
import { defaultTextSizePreference, type TextSizePreference } from './text-size.ts';

/** The reading theme to draw with: the stored choice, or `light` until there is one. */
export function useReadingTheme(): ReadingTheme {
  const controller = useAtomValue(readingThemeControllerProvider);
  return valueOrDefault(useHolderState(controller), defaultReadingTheme);
}

/** The text size to draw with: the stored choice, or `medium` until there is one. */
export function useTextSizePreference(): TextSizePreference {
  const controller = useAtomValue(textSizeControllerProvider);
  return valueOrDefault(useHolderState(controller), defaultTextSizePreference);
}
