/** Reading colour scheme of the article screen. */
export type ReadingTheme = 'light' | 'dark' | 'sepia';

/** In the enum's order: a stored name is matched against these, first match wins. */
export const readingThemes = ['light', 'dark', 'sepia'] as const satisfies readonly ReadingTheme[];

export const defaultReadingTheme: ReadingTheme = 'light';

/** Colours as ARGB, 8 bits a channel. */
export interface ReadingThemeArgb {
  readonly background: number;
  readonly text: number;
}

export const readingThemeArgb: Readonly<Record<ReadingTheme, ReadingThemeArgb>> = {
  light: { background: 0xffffffff, text: 0xdd000000 },
  dark: { background: 0xff121212, text: 0xb3ffffff },
  sepia: { background: 0xfff4ecd8, text: 0xff5b4636 },
};

/** An ARGB colour as CSS `#rrggbbaa`. */
export function cssColorOfArgb(argb: number): string {
  const hex = (shift: number): string => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

export interface ReadingThemeColors {
  readonly background: string;
  readonly text: string;
}

/** The article surface's colours for each theme, as CSS colours. */
export const readingThemeColors: Readonly<Record<ReadingTheme, ReadingThemeColors>> = {
  light: cssColorsOf(readingThemeArgb.light),
  dark: cssColorsOf(readingThemeArgb.dark),
  sepia: cssColorsOf(readingThemeArgb.sepia),
};

function cssColorsOf(argb: ReadingThemeArgb): ReadingThemeColors {
  return { background: cssColorOfArgb(argb.background), text: cssColorOfArgb(argb.text) };
}
