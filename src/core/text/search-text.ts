/**
 * The form a stored text and a query are both brought to before a search compares them:
 * Unicode compatibility forms as their plain letters (NFKC: fullwidth Latin, ligatures,
 * Arabic presentation forms), lower case in every script, Arabic vowel marks and tatweel
 * and Hebrew points dropped (readers type words without them), and typographic quotes,
 * dashes and spaces as their plain forms, so that "Don't" finds "Don’t", "كتاب" finds
 * "كِتَابٌ" and "ﬁle" finds "file"; the line break between an excerpt's blocks is a space to
 * a query typed on one line. The match on the folded forms stays a literal substring test.
 * Latin accents stay: "école" and "ecole" are different words to their readers.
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
  // Greek final sigma is a form of σ, not a letter of its own: "ΟΔΟΣ" lowers to "οδος".
  '\u03c2': '\u03c3',
};

const typographic = new RegExp(`[${Object.keys(plainForms).join('')}]`, 'g');

/**
 * Marks that do not change which word is written: Arabic harakat, the superscript alef,
 * Quranic annotation signs and tatweel (U+0640, the stretching stroke); Hebrew cantillation
 * and niqqud. Hebrew's maqaf, paseq and sof pasuq are punctuation and stay.
 */
const unwrittenMarks: readonly (readonly [number, number])[] = [
  [0x0591, 0x05bd],
  [0x05bf, 0x05bf],
  [0x05c1, 0x05c2],
  [0x05c4, 0x05c5],
  [0x05c7, 0x05c7],
  [0x0610, 0x061a],
  [0x0640, 0x0640],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06dc],
  [0x06df, 0x06e4],
  [0x06e7, 0x06e8],
  [0x06ea, 0x06ed],
];

// Written as code point ranges: a class of the marks themselves would hold bare combining
// characters, which read as parts of their neighbours.
const unwrittenMark = new RegExp(
  `[${unwrittenMarks.map(([first, last]) => `\\u{${first.toString(16)}}-\\u{${last.toString(16)}}`).join('')}]`,
  'gu',
);

export function searchFold(text: string): string {
  return text
    .normalize('NFKC')
    .replace(unwrittenMark, '')
    .toLowerCase()
    .replace(typographic, (char) => plainForms[char] ?? char);
}
