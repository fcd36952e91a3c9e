import type { DatabaseSync, SQLOutputValue } from 'node:sqlite';

/** One version of a reader's saved article as the site keeps it and answers it. */
export interface SavedVersion {
  post_id: number;
  /** Milliseconds since 1970, as the reader's device gave them. */
  saved_at: number;
  changed_at: number;
  deleted: boolean;
}

interface SavedRow {
  seq: number;
  version: SavedVersion;
}

function rowOf(row: Record<string, SQLOutputValue>): SavedRow {
  return {
    seq: Number(row['seq']),
    version: {
      post_id: Number(row['post_id']),
      saved_at: Number(row['saved_ms']),
      changed_at: Number(row['changed_ms']),
      deleted: Number(row['deleted']) === 1,
    },
  };
}

/** The readers' saved articles and tombstones, per reader. */
export class SavedStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  stored(userId: number, postIds: readonly number[]): Map<number, SavedVersion> {
    const found = new Map<number, SavedVersion>();
    const query = this.#db.prepare('SELECT * FROM saved WHERE user_id = ? AND post_id = ?');
    for (const id of [...postIds].sort((a, b) => a - b)) {
      const row = query.get(userId, id);
      if (row) found.set(id, rowOf(row).version);
    }
    return found;
  }

  liveCount(userId: number): number {
    const row = this.#db
      .prepare('SELECT COUNT(*) AS n FROM saved WHERE user_id = ? AND deleted = 0')
      .get(userId);
    return Number(row?.['n'] ?? 0);
  }

  /** Stores a version in place of the last, under a new seq, as MySQL's REPLACE does. */
  write(userId: number, version: SavedVersion): void {
    this.#db
      .prepare('DELETE FROM saved WHERE user_id = ? AND post_id = ?')
      .run(userId, version.post_id);
    this.#db
      .prepare(
        'INSERT INTO saved (user_id, post_id, saved_ms, changed_ms, deleted) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, version.post_id, version.saved_at, version.changed_at, version.deleted ? 1 : 0);
  }

  /** Up to `limit` changes after `since`, in the order they were made. */
  since(userId: number, since: number, limit: number): SavedRow[] {
    return this.#db
      .prepare('SELECT * FROM saved WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?')
      .all(userId, since, limit)
      .map(rowOf);
  }

  clear(): void {
    this.#db.exec('DELETE FROM saved');
  }
}
