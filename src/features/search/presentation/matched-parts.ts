import { searchFold } from '../../../core/text/search-text.ts';

export interface MatchedPart {
  readonly text: string;
  readonly matched: boolean;
}

/**
 * `text` cut into the runs that match the query and those between, compared in the
 * search's folded form (so "don't" marks "Don’t"), every occurrence marked.
 */
/** Folded characters, by character: a screenful of results folds thousands, of few kinds. */
const foldedChars = new Map<string, string>();
const foldedCharsKept = 4096;

function foldedChar(char: string): string {
  let fold = foldedChars.get(char);
  if (fold === undefined) {
    if (foldedChars.size >= foldedCharsKept) foldedChars.clear();
    fold = searchFold(char);
    foldedChars.set(char, fold);
  }
  return fold;
}

export function matchedParts(text: string, query: string): MatchedPart[] {
  const needle = searchFold(query.trim());
  if (needle === '' || text === '') return [{ text, matched: false }];
  // Where in `text` each unit of the folded text came from: a fold may change the length.
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let from = 0;
  for (const char of text) {
    const fold = foldedChar(char);
    for (let unit = 0; unit < fold.length; unit++) {
      starts.push(from);
      ends.push(from + char.length);
    }
    folded += fold;
    from += char.length;
  }
  const parts: MatchedPart[] = [];
  let shown = 0;
  let at = folded.indexOf(needle);
  while (at >= 0) {
    const start = starts[at] ?? text.length;
    const end = ends[at + needle.length - 1] ?? text.length;
    if (start >= shown) {
      if (start > shown) parts.push({ text: text.slice(shown, start), matched: false });
      parts.push({ text: text.slice(start, end), matched: true });
      shown = end;
    }
    at = folded.indexOf(needle, at + needle.length);
  }
  if (shown < text.length) parts.push({ text: text.slice(shown), matched: false });
  return parts;
}
