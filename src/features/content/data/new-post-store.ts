/**
 * Which stored posts arrived since the reader last left Home (`new_posts`), and whether a
 * visit to Home is under way (`sync_settings` key `home_visit`). A post arrives when a write
 * stores an id the device did not hold; the first complete pass of a fresh install (before
 * `last_sync_post` is recorded) marks nothing. Home's list never reads this table: the marks
 * are a small set of their own beside it.
 */
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import type { ContentEntriesCompanion } from '../../../core/database/schema.ts';
import type { SqlStatement } from '../../../core/platform/index.ts';

export const newPostsTable = 'new_posts';

/** Marks the posts among `rows` that are not stored yet; to run before their upsert. */
export function arrivalStatements(rows: readonly ContentEntriesCompanion[]): SqlStatement[] {
  const ids = rows.flatMap((row) => (row.kind === 'post' && row.id !== undefined ? [row.id] : []));
  if (ids.length === 0) return [];
  return [
    {
      sql:
        'INSERT OR IGNORE INTO "new_posts" ("content_id") SELECT "value" FROM json_each(?1)' +
        ' WHERE "value" NOT IN (SELECT "id" FROM "content_entries")' +
        ` AND EXISTS (SELECT 1 FROM "sync_settings" WHERE "key" = 'last_sync_post');`,
      params: [JSON.stringify(ids)],
    },
  ];
}

const endVisit: SqlStatement[] = [
  { sql: 'DELETE FROM "new_posts";' },
  { sql: `DELETE FROM "sync_settings" WHERE "key" = 'home_visit';` },
];

export class NewPostStore {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  /** The ids of the posts marked new. */
  watchIds(): LiveQuery<ReadonlySet<number>> {
    return this.#database.watch(newPostsTable, async () => {
      const rows = await this.#database.rows({ sql: 'SELECT "content_id" FROM "new_posts";' });
      return new Set(rows.map((row) => Number(row['content_id'])));
    });
  }

  /** How many posts are marked new. */
  watchCount(): LiveQuery<number> {
    return this.#database.watch(newPostsTable, async () => {
      const [row] = await this.#database.rows({ sql: 'SELECT count(*) AS "n" FROM "new_posts";' });
      return Number(row?.['n'] ?? 0);
    });
  }

  /** The article was opened: it is no longer new. */
  async markRead(id: number): Promise<void> {
    const result = await this.#database.run({
      sql: 'DELETE FROM "new_posts" WHERE "content_id" = ?1;',
      params: [id],
    });
    if (result.changes > 0) this.#database.notify(newPostsTable);
  }

  /** Home's tab is shown: a visit begins, which lasts until `endHomeVisit`. */
  async beginHomeVisit(): Promise<void> {
    await this.#database.run({
      sql: `INSERT OR REPLACE INTO "sync_settings" ("key", "value") VALUES ('home_visit', 'open');`,
    });
  }

  /**
   * The reader left Home for another tab: every post that arrived until now has been on
   * Home's list, so none is new any more.
   */
  async endHomeVisit(): Promise<void> {
    const [cleared] = await this.#database.batch(endVisit);
    if ((cleared?.changes ?? 0) > 0) this.#database.notify(newPostsTable);
  }

  /**
   * At start, before the first sync writes: a visit the last run never ended (the app was
   * closed on Home) ends now, as it would have on leaving.
   */
  async endUnfinishedVisit(): Promise<void> {
    const [cleared] = await this.#database.batch([
      {
        sql:
          'DELETE FROM "new_posts" WHERE EXISTS (SELECT 1 FROM "sync_settings"' +
          ` WHERE "key" = 'home_visit' AND "value" = 'open');`,
      },
      ...endVisit.slice(1),
    ]);
    if ((cleared?.changes ?? 0) > 0) this.#database.notify(newPostsTable);
  }
}
