import { textScaleFactor, type TextSizePreference } from '../../../core/reading/text-size.ts';

export type EpubTheme = 'light' | 'dark';

/** The page colours of each theme; dark is the same near-black as the dark reading theme. */
export const epubThemeColors: Readonly<Record<EpubTheme, { background: string; text: string }>> = {
  light: { background: '#ffffff', text: '#000000' },
  dark: { background: '#121212', text: '#ffffff' },
};

/** The book's font size for a text size: 16 times its scale factor (13.6, 16 or 20). */
export function epubFontSize(preference: TextSizePreference): number {
  return 16 * textScaleFactor[preference];
}

export interface EpubLook {
  /** In CSS pixels; null leaves the book's own size. */
  readonly fontSize: number | null;
  /** null keeps the viewer's default colours (what every opening starts with). */
  readonly theme: EpubTheme | null;
}

/**
 * A section's opening block (its chapter title, most often) starts at the top of the page:
 * books give it a print page's drop of a few lines, a band of blank screen on a phone.
 */
const sectionStart =
  'body > :first-child, body > :first-child > :first-child, ' +
  'body > :first-child > :first-child > :first-child { margin-block-start: 0 !important; }';

/**
 * The style sheet laid over every section of the book. `--theme-bg-color` is what
 * foliate-js paints the margins around the text column with, so a theme covers the whole
 * page, not only the text.
 */
export function epubStyleSheet({ fontSize, theme }: EpubLook): string {
  const rules: string[] = [sectionStart];
  if (fontSize !== null) rules.push(`html { font-size: ${String(fontSize)}px !important; }`);
  if (theme !== null) {
    const { background, text } = epubThemeColors[theme];
    rules.push(
      `html { color-scheme: ${theme}; --theme-bg-color: ${background}; ` +
        `background: ${background} !important; color: ${text} !important; }`,
      'body { color: inherit !important; }',
    );
    if (theme === 'dark') rules.push('a:link, a:visited { color: #9ecaff !important; }');
  }
  return rules.join('\n');
}
