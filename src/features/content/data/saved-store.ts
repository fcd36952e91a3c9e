/**
 * The reader's saved articles (`saved_articles`), kept on the device whether or not anyone is
 * signed in. A removal stays as a tombstone so that it reaches the reader's other devices;
 * `gone_from_site` marks a saved article the site no longer publishes, which the
 * reconciliation keeps instead of removing.
 */
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import type { SqlRow, SqlStatement } from '../../../core/platform/index.ts';

const table = 'saved_articles';

/** One article's saved state as every copy of it (this device's, the site's) holds it. */
export interface SavedArticle {
  readonly contentId: number;
  /** When the reader saved it, in milliseconds since 1970. */
  readonly savedAt: number;
  /** When it was last saved or removed, in milliseconds since 1970. */
  readonly changedAt: number;
  /** Removed from the saved articles: a tombstone. */
  readonly deleted: boolean;
}

const columns = '"content_id", "saved_at", "changed_at", "deleted"';

function savedOf(row: SqlRow): SavedArticle {
  return {
    contentId: Number(row['content_id']),
    savedAt: Number(row['saved_at']),
    changedAt: Number(row['changed_at']),
    deleted: Number(row['deleted']) !== 0,
  };
}

/** Writes a version; the device's own `gone_from_site` stays as it was. */
function writeStatement(saved: SavedArticle): SqlStatement {
  return {
    sql:
      `INSERT INTO "saved_articles" (${columns}) VALUES (?1, ?2, ?3, ?4)` +
      ' ON CONFLICT ("content_id") DO UPDATE SET "saved_at" = excluded."saved_at",' +
      ' "changed_at" = excluded."changed_at", "deleted" = excluded."deleted";',
    params: [saved.contentId, saved.savedAt, saved.changedAt, saved.deleted ? 1 : 0],
  };
}

/**
 * Writes a version the site's copy gave, unless the stored one wins over it (the reader may
 * have changed it while the site was asked): newer, or at the same time a removal over a save.
 */
function mergeStatement(saved: SavedArticle): SqlStatement {
  return {
    sql:
      `INSERT INTO "saved_articles" (${columns}) VALUES (?1, ?2, ?3, ?4)` +
      ' ON CONFLICT ("content_id") DO UPDATE SET "saved_at" = excluded."saved_at",' +
      ' "changed_at" = excluded."changed_at", "deleted" = excluded."deleted"' +
      ' WHERE excluded."changed_at" > "saved_articles"."changed_at"' +
      ' OR (excluded."changed_at" = "saved_articles"."changed_at"' +
      ' AND (excluded."deleted", excluded."saved_at") > ("saved_articles"."deleted", "saved_articles"."saved_at"));',
    params: [saved.contentId, saved.savedAt, saved.changedAt, saved.deleted ? 1 : 0],
  };
}

/** The statement that clears the mark of articles the site publishes again. */
export function backOnSiteStatement(contentIds: readonly number[]): SqlStatement {
  return {
    sql:
      'UPDATE "saved_articles" SET "gone_from_site" = 0 WHERE "gone_from_site" = 1' +
      ' AND "content_id" IN (SELECT "value" FROM json_each(?1));',
    params: [JSON.stringify(contentIds)],
  };
}

export class SavedStore {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  /**
   * Saves the article or removes it from the saved ones, as changed at `at` (milliseconds);
   * completes with the version written. A save keeps the time of an earlier save that was
   * never removed.
   */
  async change(contentId: number, saved: boolean, at: number): Promise<SavedArticle> {
    const known = await this.byId(contentId);
    // A removal keeps the time it was saved at; a new save starts from now.
    const keepsTime = known !== null && (!known.deleted || !saved);
    const savedAt = keepsTime ? known.savedAt : at;
    const version: SavedArticle = { contentId, savedAt, changedAt: at, deleted: !saved };
    await this.#database.run(writeStatement(version));
    this.#database.notify(table);
    return version;
  }

  /**
   * Stores versions that won a merge with the site's copy, in one transaction; one that a
   * change made since on this device wins over is left out.
   */
  async store(versions: readonly SavedArticle[]): Promise<void> {
    if (versions.length === 0) return;
    const results = await this.#database.batch(versions.map(mergeStatement));
    if (results.some((result) => result.changes > 0)) this.#database.notify(table);
  }

  async byId(contentId: number): Promise<SavedArticle | null> {
    const [row] = await this.#database.rows({
      sql: `SELECT ${columns} FROM "saved_articles" WHERE "content_id" = ?1;`,
      params: [contentId],
    });
    return row === undefined ? null : savedOf(row);
  }

  /** Every version this device holds, tombstones included, by content id. */
  async all(): Promise<SavedArticle[]> {
    const rows = await this.#database.rows({
      sql: `SELECT ${columns} FROM "saved_articles" ORDER BY "content_id";`,
    });
    return rows.map(savedOf);
  }

  /** The ids of the articles saved now (no tombstones). */
  async savedIds(): Promise<number[]> {
    const rows = await this.#database.rows({
      sql: 'SELECT "content_id" FROM "saved_articles" WHERE "deleted" = 0 ORDER BY "content_id";',
    });
    return rows.map((row) => Number(row['content_id']));
  }

  /** Whether the article is saved, as it changes. */
  watchIsSaved(contentId: number): LiveQuery<boolean> {
    return this.#database.watch(table, async () => {
      const known = await this.byId(contentId);
      return known !== null && !known.deleted;
    });
  }

  /** The stored articles the site no longer publishes, as they change. */
  watchGoneFromSite(): LiveQuery<ReadonlySet<number>> {
    return this.#database.watch([table, 'content_entries'], () => this.goneFromSite());
  }

  /** The stored articles the site no longer publishes (a removed one is no longer stored). */
  async goneFromSite(): Promise<ReadonlySet<number>> {
    const rows = await this.#database.rows({
      sql:
        'SELECT "content_id" FROM "saved_articles" WHERE "gone_from_site" = 1' +
        ' AND "content_id" IN (SELECT "id" FROM "content_entries");',
    });
    return new Set(rows.map((row) => Number(row['content_id'])));
  }

  /** Marks saved articles the site no longer publishes; the reconciliation kept them. */
  async markGoneFromSite(contentIds: readonly number[]): Promise<void> {
    if (contentIds.length === 0) return;
    const [result] = await this.#database.batch([
      {
        sql:
          'UPDATE "saved_articles" SET "gone_from_site" = 1 WHERE "gone_from_site" = 0' +
          ' AND "content_id" IN (SELECT "value" FROM json_each(?1));',
        params: [JSON.stringify(contentIds)],
      },
    ]);
    if ((result?.changes ?? 0) > 0) this.#database.notify(table);
  }
}
