/**
 * The EPUB reader's highlights and notes (`epub_marks`), by product. A removed mark stays as
 * a tombstone (deleted, its texts emptied) so that its removal can reach the reader's other
 * copies; the reader is only ever shown the live ones.
 */
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import { queryBuilder } from '../../../core/database/query-builder.ts';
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

  /** Stores a new mark under an id of its own; a note too long to keep is refused. */
  async addMark(mark: NewEpubMark): Promise<EpubMark> {
    if (!noteFits(mark.note)) throw new RangeError('The note is longer than a mark keeps');
    const stored: EpubMark = { ...mark, id: this.#newId(), changedAt: this.#now(), deleted: false };
    await this.#database.run(
      db.insertInto(table).values({
        id: stored.id,
        product_id: stored.productId,
        cfi: stored.cfi,
        color: stored.color,
        quote: stored.quote,
        note: stored.note,
        changed_at: stored.changedAt,
        deleted: 0,
      }),
    );
    this.#database.notify(table);
    return stored;
  }

  /** Replaces the note of a live mark; a note too long to keep is refused. */
  async saveNote(id: string, note: string): Promise<void> {
    if (!noteFits(note)) throw new RangeError('The note is longer than a mark keeps');
    await this.#change(id, { note });
  }

  /** Changes the colour of a live mark. */
  async saveColor(id: string, color: HighlightColor): Promise<void> {
    await this.#change(id, { color });
  }

  /** Leaves a tombstone in the mark's place: no texts, the time of the removal. */
  async removeMark(id: string): Promise<void> {
    await this.#change(id, { deleted: 1, quote: '', note: '' });
  }

  async #change(
    id: string,
    fields: Partial<Pick<MarkTables['epub_marks'], 'note' | 'color' | 'deleted' | 'quote'>>,
  ): Promise<void> {
    const { changes } = await this.#database.run(
      db
        .updateTable(table)
        .set({ ...fields, changed_at: this.#now() })
        .where('id', '=', id)
        .where('deleted', '=', 0),
    );
    if (changes > 0) this.#database.notify(table);
  }

  #now(): number {
    return this.#database.clock.now().getTime();
  }
}
