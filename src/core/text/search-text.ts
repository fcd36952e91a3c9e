/**
 * The form a stored text and a query are both brought to before a search compares them:
 * lower case (Unicode, not only ASCII), typographic quotes, dashes and spaces as their plain
 * forms, so that "Don't" finds "Don’t" and "tom & jerry" finds "Tom & Jerry"; the line
 * break between an excerpt's blocks is a space to a query typed on one line. The match on
 * the folded forms stays a literal substring test.
 */
const plainForms: Readonly<Record<string, string>> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u2032': "'",
  '\u02bc': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2033': '"',
  '\u00ab': '"',
  '\u00bb': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\n': ' ',
  '\u00a0': ' ',
  '\u202f': ' ',
  '\u2009': ' ',
};

const typographic = new RegExp(`[${Object.keys(plainForms).join('')}]`, 'g');

export function searchFold(text: string): string {
  return text.toLowerCase().replace(typographic, (char) => plainForms[char] ?? char);
}
