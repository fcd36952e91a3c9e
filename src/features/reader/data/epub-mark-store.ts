/**
 * The EPUB reader's highlights and notes (`epub_marks`), by product. A removed mark stays as
 * a tombstone (deleted, its texts emptied) so that its removal can reach the reader's other
 * copies; the reader is only ever shown the live ones.
 *
 * Times of change are whole seconds (kept in milliseconds), as the site keeps them, and each
 * change of a mark is at least a second after the one before: two edits within one second
 * would otherwise reach the site at one time, where the later one cannot win.
 */
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import { queryBuilder } from '../../../core/database/query-builder.ts';
import { sql } from 'kysely';
import type { SqlRow } from '../../../core/platform/index.ts';
import type { MergeableMark } from '../application/mark-merge.ts';

/** The four colours a passage can be highlighted in. */
export const highlightColors = ['yellow', 'green', 'blue', 'pink'] as const;
export type HighlightColor = (typeof highlightColors)[number];

/** One highlight of an EPUB passage, with the reader's note on it (empty for none). */
export interface EpubMark extends MergeableMark {
  readonly productId: number;
  /** The range CFI of the passage. */
  readonly cfi: string;
  readonly color: HighlightColor;
  /** The passage's plain text, as it was marked. */
  readonly quote: string;
  /** Plain text, at most `maxNoteBytes` in UTF-8. */
  readonly note: string;
}

/** What the reader gives of a new mark; the store adds its id and time. */
export type NewEpubMark = Pick<EpubMark, 'productId' | 'cfi' | 'color' | 'quote' | 'note'>;

/** The longest note, in UTF-8 bytes. */
export const maxNoteBytes = 10 * 1024;

/** Whether a note's text fits what a mark keeps. */
export function noteFits(note: string): boolean {
  return new TextEncoder().encode(note).length <= maxNoteBytes;
}

interface MarkTables {
  epub_marks: {
    id: string;
    product_id: number;
    cfi: string;
    color: string;
    quote: string;
    note: string;
    changed_at: number;
    deleted: number;
  };
}

const table = 'epub_marks';
const db = queryBuilder<MarkTables>();

function colorOf(value: unknown): HighlightColor {
  return highlightColors.find((color) => color === value) ?? 'yellow';
}

function rowOf(mark: EpubMark): MarkTables['epub_marks'] {
  return {
    id: mark.id,
    product_id: mark.productId,
    cfi: mark.cfi,
    color: mark.color,
    quote: mark.quote,
    note: mark.note,
    changed_at: mark.changedAt,
    deleted: mark.deleted ? 1 : 0,
  };
}

function markOf(row: SqlRow): EpubMark {
  return {
    id: String(row['id']),
    productId: Number(row['product_id']),
    cfi: String(row['cfi']),
    color: colorOf(row['color']),
    quote: String(row['quote']),
    note: String(row['note']),
    changedAt: Number(row['changed_at']),
    deleted: Number(row['deleted']) !== 0,
  };
}

export class EpubMarkStore {
  readonly #database: AppDatabase;
  readonly #newId: () => string;

  constructor(database: AppDatabase, newId: () => string = () => crypto.randomUUID()) {
    this.#database = database;
    this.#newId = newId;
  }

  /** The book's live marks, in no particular order, again after every change of a mark. */
  watchMarks(productId: number): LiveQuery<EpubMark[]> {
    const query = db
      .selectFrom(table)
      .selectAll()
      .where('product_id', '=', productId)
      .where('deleted', '=', 0);
    return this.#database.watch(table, async () => (await this.#database.rows(query)).map(markOf));
  }

  /** Every mark of the book, tombstones included: what is merged with the site's copy. */
  async allMarks(productId: number): Promise<EpubMark[]> {
    const query = db.selectFrom(table).selectAll().where('product_id', '=', productId);
    return (await this.#database.rows(query)).map(markOf);
  }

  /**
   * Writes the versions a merge chose, in one transaction, each over an older or equally old
   * stored one only: a change the reader made meanwhile is newer and stays.
   */
  async applyMarks(marks: readonly EpubMark[]): Promise<void> {
    if (marks.length === 0) return;
    const results = await this.#database.batch(
      marks.map((mark) =>
        db
          .insertInto(table)
          .values(rowOf(mark))
          .onConflict((conflict) =>
            conflict
              .column('id')
              .doUpdateSet((update) => ({
                product_id: update.ref('excluded.product_id'),
                cfi: update.ref('excluded.cfi'),
                color: update.ref('excluded.color'),
                quote: update.ref('excluded.quote'),
                note: update.ref('excluded.note'),
                changed_at: update.ref('excluded.changed_at'),
                deleted: update.ref('excluded.deleted'),
              }))
              .where(sql<boolean>`"epub_marks"."changed_at" <= "excluded"."changed_at"`),
          ),
      ),
    );
    if (results.some((result) => result.changes > 0)) this.#database.notify(table);
  }

  /**
   * Takes the site's copy of a mark this device sent, as long as the mark has not changed
   * since (`sentChangedAt`): the site may have held a version that won, or kept the change
   * at its own time.
   */
  async adoptSiteCopy(mark: EpubMark, sentChangedAt: number): Promise<void> {
    const { id, ...fields } = rowOf(mark);
    const { changes } = await this.#database.run(
      db
        .updateTable(table)
        .set(fields)
        .where('id', '=', id)
        .where('changed_at', '=', sentChangedAt),
    );
    if (changes > 0) this.#database.notify(table);
  }

  /** Stores a new mark under an id of its own; a note too long to keep is refused. */
  async addMark(mark: NewEpubMark): Promise<EpubMark> {
    if (!noteFits(mark.note)) throw new RangeError('The note is longer than a mark keeps');
    const stored: EpubMark = { ...mark, id: this.#newId(), changedAt: this.#now(), deleted: false };
    await this.#database.run(db.insertInto(table).values(rowOf(stored)));
    this.#database.notify(table);
    return stored;
  }

  /** Replaces the note of a live mark; a note too long to keep is refused. */
  saveNote(id: string, note: string): Promise<EpubMark | null> {
    if (!noteFits(note))
      return Promise.reject(new RangeError('The note is longer than a mark keeps'));
    return this.#change(id, { note });
  }

  /** Changes the colour of a live mark. */
  saveColor(id: string, color: HighlightColor): Promise<EpubMark | null> {
    return this.#change(id, { color });
  }

  /** Leaves a tombstone in the mark's place: no texts, the time of the removal. */
  removeMark(id: string): Promise<EpubMark | null> {
    return this.#change(id, { deleted: 1, quote: '', note: '' });
  }

  /** Changes a live mark; the mark as changed, or null when there is no live mark `id`. */
  async #change(
    id: string,
    fields: Partial<Pick<MarkTables['epub_marks'], 'note' | 'color' | 'deleted' | 'quote'>>,
  ): Promise<EpubMark | null> {
    const [row] = await this.#database.rows(
      db
        .updateTable(table)
        .set({ ...fields, changed_at: sql<number>`max(${this.#now()}, "changed_at" + 1000)` })
        .where('id', '=', id)
        .where('deleted', '=', 0)
        .returningAll(),
    );
    if (row === undefined) return null;
    this.#database.notify(table);
    return markOf(row);
  }

  /** Now, to the whole second. */
  #now(): number {
    return Math.floor(this.#database.clock.now().getTime() / 1000) * 1000;
  }
}
