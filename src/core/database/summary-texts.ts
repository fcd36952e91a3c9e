import { plainTextOfHtml } from '../text/html-text.ts';
import { searchFold } from '../text/search-text.ts';

/** The plain texts of a summary: what its row shows, and that folded for the search. */
export interface SummaryTexts {
  readonly titleText: string;
  readonly titleFold: string;
  readonly excerptText: string;
  readonly excerptFold: string;
}

/**
 * The texts a stored article's summary holds, derived from its title and excerpt markup;
 * the sync's writes and the upgrade that first filled the summaries share this derivation.
 */
export function summaryTexts(title: string, excerptHtml: string): SummaryTexts {
  return { ...titleTexts(title), ...excerptTexts(excerptHtml) };
}

export function titleTexts(title: string): Pick<SummaryTexts, 'titleText' | 'titleFold'> {
  const text = plainTextOfHtml(title);
  return { titleText: text, titleFold: searchFold(text) };
}

export function excerptTexts(
  excerptHtml: string,
): Pick<SummaryTexts, 'excerptText' | 'excerptFold'> {
  const text = plainTextOfHtml(excerptHtml);
  return { excerptText: text, excerptFold: searchFold(text) };
}
