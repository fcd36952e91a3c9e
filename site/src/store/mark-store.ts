import type { DatabaseSync, SQLOutputValue } from 'node:sqlite';

/** One version of a mark as the site keeps it and answers it. */
export interface Mark {
  id: string;
  product_id: number;
  changed_gmt: string;
  device: string;
  deleted: boolean;
  locator: string;
  color: string;
  text: string;
  note: string;
}

/** The parts of a mark its reader's device gives. */
export type MarkChange = Omit<Mark, 'product_id'>;

interface MarkRow {
  seq: number;
  mark: Mark;
}

/** A row of the `marks` table as node:sqlite gives it. */
interface StoredRow {
  seq: number;
  product_id: number;
  mark_id: string;
  changed_gmt: string;
  device: string;
  deleted: number;
  body: string;
}

function rowOf(row: Record<string, SQLOutputValue>): MarkRow {
  const stored = row as unknown as StoredRow;
  const body = JSON.parse(stored.body) as Partial<Record<string, string>>;
  return {
    seq: stored.seq,
    mark: {
      id: stored.mark_id,
      product_id: stored.product_id,
      changed_gmt: stored.changed_gmt,
      device: stored.device,
      deleted: stored.deleted === 1,
      locator: body['locator'] ?? '',
      color: body['color'] ?? '',
      text: body['text'] ?? '',
      note: body['note'] ?? '',
    },
  };
}

/** The readers' marks and tombstones, per reader and book. */
export class MarkStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  stored(userId: number, productId: number, ids: readonly string[]): Map<string, Mark> {
    const found = new Map<string, Mark>();
    const query = this.#db.prepare(
      'SELECT * FROM marks WHERE user_id = ? AND product_id = ? AND mark_id = ?',
    );
    for (const id of ids) {
      const row = query.get(userId, productId, id);
      if (row) found.set(id, rowOf(row).mark);
    }
    return found;
  }

  liveCount(userId: number, productId: number): number {
    const row = this.#db
      .prepare(
        'SELECT COUNT(*) AS n FROM marks WHERE user_id = ? AND product_id = ? AND deleted = 0',
      )
      .get(userId, productId);
    return Number(row?.['n'] ?? 0);
  }

  /** Stores a version in place of the last, under a new seq, as MySQL's REPLACE does. */
  write(userId: number, mark: Mark): void {
    this.#db
      .prepare('DELETE FROM marks WHERE user_id = ? AND product_id = ? AND mark_id = ?')
      .run(userId, mark.product_id, mark.id);
    const { locator, color, text, note } = mark;
    this.#db
      .prepare(
        'INSERT INTO marks (user_id, product_id, mark_id, changed_gmt, device, deleted, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        mark.product_id,
        mark.id,
        mark.changed_gmt,
        mark.device,
        mark.deleted ? 1 : 0,
        JSON.stringify({ locator, color, text, note }),
      );
  }

  /** Up to `limit` changes after `since`, in the order they were made. */
  since(userId: number, productId: number, since: number, limit: number): MarkRow[] {
    return this.#db
      .prepare(
        'SELECT * FROM marks WHERE user_id = ? AND product_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .all(userId, productId, since, limit)
      .map(rowOf);
  }

  clear(): void {
    this.#db.exec('DELETE FROM marks');
  }
}
