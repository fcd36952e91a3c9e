/**
 * The form a stored text and a query are both brought to before a search compares them:
 * Unicode compatibility forms as their plain letters (NFKC: fullwidth Latin, ligatures,
 * Arabic presentation forms), lower case in every script, Arabic vowel marks and tatweel
 * and Hebrew points dropped (readers type words without them), and typographic quotes,
 * dashes and spaces as their plain forms, so that "Don't" finds "Don’t", "كتاب" finds
 * "كِتَابٌ" and "ﬁle" finds "file". The match on the folded forms stays a literal substring
 * test. Latin accents stay: "école" and "ecole" are different words to their readers.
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
  '\u00a0': ' ',
  '\u202f': ' ',
  '\u2009': ' ',
  // Greek final sigma is a form of σ, not a letter of its own: "ΟΔΟΣ" lowers to "οδος".
  '\u03c2': '\u03c3',
};

const typographic = new RegExp(`[${Object.keys(plainForms).join('')}]`, 'g');

/**
 * Marks that do not change which word is written: Arabic harakat, the superscript alef,
 * Quranic annotation signs and tatweel (U+0640, the stretching stroke); Hebrew cantillation
 * and niqqud. Hebrew's maqaf, paseq and sof pasuq are punctuation and stay.
 */
const unwrittenMarks =
  /[\u0610-\u061a\u0640\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e4\u06e7\u06e8\u06ea-\u06ed\u0591-\u05bd\u05bf\u05c1\u05c2\u05c4\u05c5\u05c7]/g;

export function searchFold(text: string): string {
  return text
    .normalize('NFKC')
    .replace(unwrittenMarks, '')
    .toLowerCase()
    .replace(typographic, (char) => plainForms[char] ?? char);
}
