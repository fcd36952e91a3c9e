import { textSizePreferences, type TextSizePreference } from '../../../core/reading/text-size.ts';

/** The preference `step` places away in the order small, medium, large, held at the ends. */
export function steppedTextSize(current: TextSizePreference, step: -1 | 1): TextSizePreference {
  const last = textSizePreferences.length - 1;
  const index = Math.min(last, Math.max(0, textSizePreferences.indexOf(current) + step));
  return textSizePreferences[index] ?? current;
}
