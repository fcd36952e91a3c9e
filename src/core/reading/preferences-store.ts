/**
 * The reading preferences (`reading_theme`, `reading_text_size`), kept as text under their
 * keys in `sync_settings` beside the sync's bookkeeping. Here in core, beside their holders,
 * because several features read them and core knows no feature.
 */
import type { AppDatabase } from '../database/app-database.ts';
import { queryBuilder, upsertQuery } from '../database/query-builder.ts';
import { syncSettings, type Tables } from '../database/schema.ts';

const db = queryBuilder<Pick<Tables, 'sync_settings'>>();

export class PreferencesStore {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  async readSetting(key: string): Promise<string | null> {
    const query = db.selectFrom('sync_settings').selectAll().where('key', '=', key);
    const [row] = await this.#database.rows(query);
    return row === undefined ? null : syncSettings.mapRow(row).value;
  }

  /** Every save notifies, even when it stored the same value. */
  async saveSetting(key: string, value: string): Promise<void> {
    await this.#database.run(upsertQuery(syncSettings, { key, value }));
    this.#database.notify(syncSettings.name);
  }
}
