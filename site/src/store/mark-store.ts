import type { DatabaseSync, SQLInputValue } from 'node:sqlite';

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

function rowOf(row: Record<string, SQLInputValue>): MarkRow {
  const body = JSON.parse(String(row['body'])) as Partial<Record<string, string>>;
  return {
    seq: Number(row['seq']),
    mark: {
      id: String(row['mark_id']),
      product_id: Number(row['product_id']),
      changed_gmt: String(row['changed_gmt']),
      device: String(row['device']),
      deleted: Number(row['deleted']) === 1,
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
