import { excerptTextOf } from '../text/excerpt-text.ts';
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
 * The texts a stored article's summary holds, derived from its title, excerpt and content
 * markup; the sync's writes and the upgrades that fill the summaries share this derivation.
 */
export function summaryTexts(
  title: string,
  excerptHtml: string,
  contentHtml: string,
): SummaryTexts {
  return { ...titleTexts(title), ...excerptTexts(excerptHtml, contentHtml) };
}

export function titleTexts(title: string): Pick<SummaryTexts, 'titleText' | 'titleFold'> {
  const text = plainTextOfHtml(title);
  return { titleText: text, titleFold: searchFold(text) };
}

/** The content gives an automatic excerpt back the breaks between its blocks. */
export function excerptTexts(
  excerptHtml: string,
  contentHtml: string,
): Pick<SummaryTexts, 'excerptText' | 'excerptFold'> {
  const text = excerptTextOf(excerptHtml, contentHtml);
  return { excerptText: text, excerptFold: searchFold(text) };
}
