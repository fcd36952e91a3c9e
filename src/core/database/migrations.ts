/**
 * Schema version and the create and upgrade steps. All steps and the user_version write
 * run as one transaction: a step that fails leaves the file exactly as it was, so the next
 * start retries from the same version instead of tripping over a half-done upgrade (an
 * ADD COLUMN that already happened would otherwise fail as a duplicate on every start).
 */
import type { SqlStatement, SqliteConnection } from '../platform/index.ts';
import {
  addSummariesStatements,
  storedTextsSql,
  summaryIndexAndTriggerStatements,
  type StoredTexts,
} from './content-summaries.ts';
import { inlineImageTableStatements } from './inline-images.ts';
import { allTables, entitlements, readingExtents, readingProgress } from './schema.ts';
import { columnDefinition, quote } from './table.ts';

export const schemaVersion = 6;

/**
 * The statements that bring a file at `from` (0: new) to the current version. `stored` are
 * the titles and excerpts of the articles already in a file older than version 4, whose
 * summaries the upgrade writes.
 */
export function migrationSteps(from: number, stored: readonly StoredTexts[] = []): SqlStatement[] {
  const steps: SqlStatement[] = [];
  if (from === 0) {
    for (const table of allTables) steps.push({ sql: table.createTableSql() });
    steps.push(...summaryIndexAndTriggerStatements());
    steps.push(...inlineImageTableStatements());
  } else {
    if (from < 2) {
      steps.push({ sql: `DROP TABLE IF EXISTS ${quote(entitlements.name)};` });
      steps.push({ sql: entitlements.createTableSql() });
    }
    if (from === 2) {
      const fileType = columnDefinition(entitlements.column('file_type'));
      steps.push({ sql: `ALTER TABLE ${quote(entitlements.name)} ADD COLUMN ${fileType};` });
    }
    if (from < 3) steps.push({ sql: readingProgress.createTableSql() });
    if (from < 4) steps.push(...addSummariesStatements(stored));
    if (from < 5) steps.push({ sql: readingExtents.createTableSql() });
    if (from < 6) steps.push(...inlineImageTableStatements());
  }
  if (from !== schemaVersion) {
    // PRAGMA takes no bound parameters; the value is our own constant.
    steps.push({ sql: `PRAGMA user_version = ${schemaVersion};` });
  }
  return steps;
}

/** Reads the stored version and runs whatever steps it needs, all or nothing. */
export async function migrate(connection: SqliteConnection): Promise<void> {
  const rows = await connection.query('PRAGMA user_version;');
  const version = Number(rows[0]?.['user_version'] ?? 0);
  // Plain text needs our own derivation, not SQL: read what it derives from first. Nothing
  // writes in between, as every operation waits for the upgrade.
  const stored =
    version > 0 && version < 4
      ? (await connection.query(storedTextsSql)).map((row): StoredTexts => ({
          id: Number(row['id']),
          title: String(row['title']),
          excerptHtml: String(row['excerpt_html']),
        }))
      : [];
  const steps = migrationSteps(version, stored);
  if (steps.length > 0) await connection.batch(steps);
}
