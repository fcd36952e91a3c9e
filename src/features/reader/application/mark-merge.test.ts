import { describe, expect, it } from 'vitest';
import { mergeMarks, type MergeableMark } from './mark-merge.ts';

interface TestMark extends MergeableMark {
  readonly note: string;
}

const mark = (changedAt: number, fields: Partial<TestMark> = {}): TestMark => ({
  id: 'a',
  changedAt,
  deleted: false,
  note: '',
  ...fields,
});

const edit = mark(100, { note: 'edited' });
const later = mark(200, { note: 'later' });
const deletion = mark(150, { deleted: true });

// Each case: this device's copy, the site's copy, the version both end with, and whether it
// is written here (the site's won) and sent there (this device's won).
const cases: readonly [string, TestMark[], TestMark[], TestMark | null, boolean, boolean][] = [
  ['a mark only here is sent', [edit], [], edit, false, true],
  ['a mark only on the site is stored', [], [edit], edit, true, false],
  ['the same version on both moves nothing', [edit], [{ ...edit }], edit, false, false],
  ['a newer edit on the site wins', [edit], [later], later, true, false],
  ['a newer edit here wins', [later], [edit], later, false, true],
  [
    'a deletion on the site wins over an older edit here',
    [edit],
    [deletion],
    deletion,
    true,
    false,
  ],
  [
    'a deletion here wins over an older edit on the site',
    [deletion],
    [edit],
    deletion,
    false,
    true,
  ],
  ['an edit after a deletion brings the mark back', [later], [deletion], later, false, true],
  [
    'at the same time a deletion wins over an edit',
    [mark(150, { note: 'x' })],
    [deletion],
    deletion,
    true,
    false,
  ],
  [
    'at the same time the edit whose fields sort last wins, on both sides alike',
    [mark(100, { note: 'apple' })],
    [mark(100, { note: 'pear' })],
    mark(100, { note: 'pear' }),
    true,
    false,
  ],
  [
    'a tombstone only on the site is stored, so the deletion is known here',
    [],
    [deletion],
    deletion,
    true,
    false,
  ],
  [
    'one id twice in one copy counts as its newer version',
    [edit, later],
    [edit],
    later,
    false,
    true,
  ],
];

describe('merging marks', () => {
  it.each(cases)('%s', (_case, local, remote, winner, stored, sent) => {
    const { merged, toStore, toSend } = mergeMarks(local, remote);
    expect(merged).toEqual(winner === null ? [] : [winner]);
    expect(toStore).toEqual(stored && winner ? [winner] : []);
    expect(toSend).toEqual(sent && winner ? [winner] : []);
  });

  it.each(cases)('converges whichever side merges: %s', (_case, local, remote) => {
    expect(mergeMarks(remote, local).merged).toEqual(mergeMarks(local, remote).merged);
  });

  it('two devices editing offline end with the same marks once both merged with the site', () => {
    const phoneBefore = [
      mark(10, { id: 'kept' }),
      mark(10, { id: 'edited-on-both' }),
      mark(10, { id: 'deleted-on-tablet' }),
    ];
    // Offline, each device changes its own copy.
    const phone = [
      mark(10, { id: 'kept' }),
      mark(30, { id: 'edited-on-both', note: 'phone' }),
      mark(25, { id: 'deleted-on-tablet', note: 'phone edit' }),
      mark(40, { id: 'new-on-phone' }),
    ];
    const tablet = [
      mark(10, { id: 'kept' }),
      mark(20, { id: 'edited-on-both', note: 'tablet' }),
      mark(35, { id: 'deleted-on-tablet', deleted: true }),
      mark(15, { id: 'new-on-tablet' }),
    ];
    // The phone syncs first, then the tablet, then the phone again.
    let site = mergeMarks(phone, phoneBefore).merged;
    const tabletMerge = mergeMarks(tablet, site);
    site = tabletMerge.merged;
    const phoneMerge = mergeMarks(phone, site);
    expect(phoneMerge.merged).toEqual(tabletMerge.merged);
    expect(phoneMerge.toSend).toEqual([]);
    expect(new Map(phoneMerge.merged.map((m) => [m.id, m]))).toEqual(
      new Map([
        ['deleted-on-tablet', mark(35, { id: 'deleted-on-tablet', deleted: true })],
        ['edited-on-both', mark(30, { id: 'edited-on-both', note: 'phone' })],
        ['kept', mark(10, { id: 'kept' })],
        ['new-on-phone', mark(40, { id: 'new-on-phone' })],
        ['new-on-tablet', mark(15, { id: 'new-on-tablet' })],
      ]),
    );
  });
});
