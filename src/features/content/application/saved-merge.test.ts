import { describe, expect, it } from 'vitest';
import type { SavedArticle } from '../data/saved-store.ts';
import { mergeSaved } from './saved-merge.ts';

const v = (changedAt: number, deleted = false, savedAt = 1): SavedArticle => ({
  contentId: 7,
  savedAt,
  changedAt,
  deleted,
});

describe('merging saved articles', () => {
  it.each<[string, SavedArticle[], SavedArticle[], 'store' | 'send' | 'none']>([
    ['only on the site', [], [v(5)], 'store'],
    ['only on this device', [v(5)], [], 'send'],
    ['a newer save on the site', [v(5, true)], [v(6)], 'store'],
    ['a newer removal on this device', [v(6, true)], [v(5)], 'send'],
    ['a removal and a save at one time, the removal here', [v(5, true)], [v(5)], 'send'],
    ['a removal and a save at one time, the removal there', [v(5)], [v(5, true)], 'store'],
    [
      'two saves at one time, the later save time there',
      [v(5, false, 1)],
      [v(5, false, 2)],
      'store',
    ],
    ['the same version on both', [v(5)], [v(5)], 'none'],
    ['one article twice on the site, its winner newer', [v(5)], [v(4), v(6, true)], 'store'],
  ])('%s', (_what, local, remote, outcome) => {
    const merged = mergeSaved(local, remote);
    const winner = outcome === 'store' ? merged.toStore : outcome === 'send' ? merged.toSend : [];
    expect({ toStore: merged.toStore.length, toSend: merged.toSend.length }).toEqual({
      toStore: outcome === 'store' ? 1 : 0,
      toSend: outcome === 'send' ? 1 : 0,
    });
    // Either way, both copies end with the same winner.
    if (outcome !== 'none') {
      const again = mergeSaved(
        outcome === 'store' ? winner : local,
        outcome === 'send' ? winner : remote,
      );
      expect(again).toEqual({ toStore: [], toSend: [] });
    }
  });

  it('gives the same winners in either direction', () => {
    const here = [v(5), { ...v(3, true), contentId: 8 }, { ...v(9), contentId: 9 }];
    const there = [v(5, true), { ...v(4), contentId: 8 }];
    const forth = mergeSaved(here, there);
    const back = mergeSaved(there, here);
    expect(forth.toStore).toEqual(back.toSend);
    expect(forth.toSend).toEqual(back.toStore);
  });
});
