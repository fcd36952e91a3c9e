import { describe, expect, it } from 'vitest';
import { matchedParts, type MatchedPart } from './matched-parts.ts';

const m = (text: string): MatchedPart => ({ text, matched: true });
const u = (text: string): MatchedPart => ({ text, matched: false });

describe('matchedParts', () => {
  it.each([
    [
      'The Lantern and the lantern',
      'lantern',
      [u('The '), m('Lantern'), u(' and the '), m('lantern')],
    ],
    ['Don’t Stop', "don't", [m('Don’t'), u(' Stop')]],
    ['50% off', '  50%  ', [m('50%'), u(' off')]],
    ['Three reasons\nThe light', 'reasons the', [u('Three '), m('reasons\nThe'), u(' light')]],
    ['aaaa', 'aa', [m('aa'), m('aa')]],
    ['İstanbul is', 'is', [u('İstanbul '), m('is')]],
    ['no match here', 'lantern', [u('no match here')]],
    ['blank query', '   ', [u('blank query')]],
    ['', 'x', [u('')]],
  ])('%j for %j', (text, query, parts) => {
    expect(matchedParts(text, query)).toEqual(parts);
  });
});
