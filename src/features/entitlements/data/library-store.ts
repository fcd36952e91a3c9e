/** The reader's purchased books (`entitlements`) and where their downloaded files are. */
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import { queryBuilder, upsertQuery } from '../../../core/database/query-builder.ts';
import {
  entitlements,
  type Entitlement,
  type EntitlementsCompanion,
  type Tables,
} from '../../../core/database/schema.ts';

const db = queryBuilder<Pick<Tables, 'entitlements'>>();

export class LibraryStore {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  /**
   * One batch of upserts by product id; absent columns (the file path) keep their value.
   * Every row is validated first; then one transaction and one notification after the commit.
   */
  async upsertEntitlements(rows: readonly EntitlementsCompanion[]): Promise<void> {
    const queries = rows.map((row) => upsertQuery(entitlements, row));
    await this.#database.batch(queries);
    if (rows.length > 0) this.#database.notify(entitlements.name);
  }

  /** Every entitlement, latest `purchased_at` first. */
  watchEntitlements(): LiveQuery<Entitlement[]> {
    const query = db.selectFrom('entitlements').selectAll().orderBy('purchased_at', 'desc');
    return this.#database.watch(entitlements.name, async () =>
      (await this.#database.rows(query)).map((row) => entitlements.mapRow(row)),
    );
  }

  /** Deletes every entitlement; completes with how many there were. */
  async clearEntitlements(): Promise<number> {
    const { changes } = await this.#database.run(db.deleteFrom('entitlements'));
    if (changes > 0) this.#database.notify(entitlements.name);
    return changes;
  }

  /** The files of the downloaded ebooks. */
  async downloadedEbookPaths(): Promise<string[]> {
    const query = db
      .selectFrom('entitlements')
      .select('local_encrypted_path')
      .where('local_encrypted_path', 'is not', null);
    const rows = await this.#database.rows(query);
    return rows.map((row) => String(row['local_encrypted_path']));
  }

  /** Sets only the file path of an existing row; completes with the rows changed (0 or 1). */
  async setLocalEncryptedPath(productId: number, path: string): Promise<number> {
    const { changes } = await this.#database.run(
      db
        .updateTable('entitlements')
        .set({ local_encrypted_path: path })
        .where('product_id', '=', productId),
    );
    if (changes > 0) this.#database.notify(entitlements.name);
    return changes;
  }
}
