import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../core/platform/index.ts';
import { record, testDatabase } from '../../../core/database/test-support/test-database.ts';
import { maxNoteBytes, type EpubMark, type NewEpubMark } from './epub-mark-store.ts';

const t = testDatabase();

/** A clock the test moves on by hand. */
function steppedClock(start: number): Clock & { advance(ms: number): void } {
  let now = start;
  return {
    now: () => new Date(now),
    advance(ms) {
      now += ms;
    },
  };
}

const passage = (cfi: string, productId = 7): NewEpubMark => ({
  productId,
  cfi,
  color: 'green',
  quote: 'It was a “bright” cold day',
  note: '',
});

describe('EPUB marks', () => {
  it('stores a mark with an id of its own and its time of change to the second, in milliseconds', async () => {
    const clock = steppedClock(1_714_558_830_750);
    const db = t.open(clock);
    const mark = await db.marks.addMark({ ...passage('epubcfi(/6/4!/4/2,/1:0,/1:9)'), note: 'Ah' });
    expect(mark.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.raw().prepare('SELECT * FROM epub_marks').all()).toEqual([
      {
        id: mark.id,
        product_id: 7,
        cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:9)',
        color: 'green',
        quote: 'It was a “bright” cold day',
        note: 'Ah',
        changed_at: 1_714_558_830_000,
        deleted: 0,
      },
    ]);
  });

  it('lists one book’s live marks, again after each change; a removal leaves a bare tombstone', async () => {
    const clock = steppedClock(1_000);
    const db = t.open(clock);
    const marks = record(db.marks.watchMarks(7));
    expect(await marks.nextValue()).toEqual([]);

    const first = await db.marks.addMark(passage('epubcfi(/6/4!/4/2,/1:0,/1:9)'));
    await db.marks.addMark(passage('epubcfi(/6/4!/4/4,/1:0,/1:3)', 8));
    expect((await marks.nextValue()).map((m) => m.id)).toEqual([first.id]);
    await marks.nextValue();

    // Changes within one second still follow each other a second apart, as the site sees them.
    clock.advance(5);
    await db.marks.saveNote(first.id, 'A note\nof two lines');
    expect(await marks.nextValue()).toEqual([
      { ...first, note: 'A note\nof two lines', changedAt: 2_000 },
    ]);

    clock.advance(5);
    await db.marks.removeMark(first.id);
    expect(await marks.nextValue()).toEqual([]);
    expect(
      t
        .raw()
        .prepare('SELECT quote, note, changed_at, deleted FROM epub_marks WHERE id = ?')
        .get(first.id),
    ).toEqual({ quote: '', note: '', changed_at: 3_000, deleted: 1 });

    // A tombstone is not edited again, and that writes nothing anyone hears of.
    clock.advance(5);
    await db.marks.saveNote(first.id, 'too late');
    expect(
      t.raw().prepare('SELECT note, changed_at FROM epub_marks WHERE id = ?').get(first.id),
    ).toEqual({ note: '', changed_at: 3_000 });
    expect(marks.deliveries).toHaveLength(5);
  });

  it.each([
    ['at the limit', 'x'.repeat(maxNoteBytes), true],
    ['one byte over the limit', 'x'.repeat(maxNoteBytes + 1), false],
    // Four bytes each in UTF-8: 2,561 of them are 10,244 bytes, under 10,240 characters.
    ['over the limit in UTF-8 bytes though not in characters', '😀'.repeat(2_561), false],
  ])('keeps a note %s only if it fits', async (_case, note, kept) => {
    const db = t.open();
    const adding = db.marks.addMark({ ...passage('epubcfi(/6/2!/4,/1:0,/1:1)'), note });
    if (kept) await expect(adding).resolves.toMatchObject({ note });
    else await expect(adding).rejects.toThrow(RangeError);

    const mark = await db.marks.addMark(passage('epubcfi(/6/2!/4,/1:2,/1:3)'));
    const saving = db.marks.saveNote(mark.id, note);
    if (kept) await saving;
    else await expect(saving).rejects.toThrow(RangeError);
    const stored = t.raw().prepare('SELECT note FROM epub_marks WHERE id = ?').get(mark.id);
    expect(stored?.['note']).toBe(kept ? note : '');
  });

  describe('versions from the site', () => {
    const siteVersion = (mark: EpubMark, changedAt: number, note: string): EpubMark => ({
      ...mark,
      note,
      changedAt,
    });

    it.each([
      ['older than', 5_000, 'mine'],
      ['as old as', 10_000, 'from the site'],
      ['newer than', 15_000, 'from the site'],
    ])(
      'writes a version %s the stored one only if it is not older',
      async (_case, siteTime, kept) => {
        const db = t.open(steppedClock(10_000));
        const mine = await db.marks.addMark({
          ...passage('epubcfi(/6/4!/4/2,/1:0,/1:9)'),
          note: 'mine',
        });
        await db.marks.applyMarks([siteVersion(mine, siteTime, 'from the site')]);
        const row = t.raw().prepare('SELECT note FROM epub_marks WHERE id = ?').get(mine.id);
        expect(row?.['note']).toBe(kept);
      },
    );

    it('adds the new ones and their tombstones in one batch, heard of once', async () => {
      const db = t.open(steppedClock(10_000));
      const marks = record(db.marks.watchMarks(7));
      expect(await marks.nextValue()).toEqual([]);
      const fresh: EpubMark = {
        id: 'from-tablet',
        ...passage('epubcfi(/6/6!/4/2,/1:0,/1:5)'),
        note: 'Seen on the tablet',
        changedAt: 8_000,
        deleted: false,
      };
      const gone: EpubMark = {
        ...fresh,
        id: 'gone-on-tablet',
        cfi: '',
        quote: '',
        note: '',
        deleted: true,
      };
      await db.marks.applyMarks([fresh, gone]);
      expect(await marks.nextValue()).toEqual([fresh]);
      expect((await db.marks.allMarks(7)).map((mark) => mark.id).sort()).toEqual([
        'from-tablet',
        'gone-on-tablet',
      ]);
      expect(marks.deliveries).toHaveLength(2);
    });

    it("takes the site's copy of a sent mark only while the mark is as it was sent", async () => {
      const clock = steppedClock(10_000);
      const db = t.open(clock);
      const sent = await db.marks.addMark(passage('epubcfi(/6/4!/4/2,/1:0,/1:9)'));
      // The site kept the change at its own time, a clock's difference earlier.
      await db.marks.adoptSiteCopy({ ...sent, changedAt: 7_000 }, sent.changedAt);
      expect((await db.marks.allMarks(7))[0]?.changedAt).toBe(7_000);

      clock.advance(5_000);
      const edited = await db.marks.saveNote(sent.id, 'changed since');
      await db.marks.adoptSiteCopy({ ...sent, changedAt: 7_000, note: 'old' }, 7_000);
      expect(await db.marks.allMarks(7)).toEqual([edited]);
    });
  });
});
