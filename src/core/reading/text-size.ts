/** Reading text size of articles and the EPUB reader. */
export type TextSizePreference = 'small' | 'medium' | 'large';

/** In the enum's order: a stored name is matched against these, first match wins. */
export const textSizePreferences = [
  'small',
  'medium',
  'large',
] as const satisfies readonly TextSizePreference[];

export const defaultTextSizePreference: TextSizePreference = 'medium';

/** The article screen's text scale; the EPUB reader multiplies it by 16 for its font size. */
export const textScaleFactor: Readonly<Record<TextSizePreference, number>> = {
  small: 0.85,
  medium: 1.0,
  large: 1.25,
};
