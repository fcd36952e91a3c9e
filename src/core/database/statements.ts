/** Statement builders the operations share. Values always go in as bound parameters. */
import type { SqlStatement } from '../platform/index.ts';
import { quote, type CompanionOf, type Table, type TableDeclaration } from './table.ts';

/**
 * One upsert: INSERT of the present columns only, then ON CONFLICT on the key setting the
 * same present columns. Absent columns keep their stored value on conflict and take their
 * default on a fresh insert. Validates first: nothing runs for an invalid row.
 *
 * Each value is one numbered parameter that both halves use, so a long HTML body is bound
 * once, not twice (binding dominates the cost of a batch in sqlite-wasm).
 */
export function upsertStatement<D extends TableDeclaration>(
  table: Table<D>,
  companion: CompanionOf<D>,
): SqlStatement {
  table.validateInsert(companion);
  const present = table.presentValues(companion);
  if (present.length === 0) throw new Error(`Cannot upsert into ${table.name}: no columns given`);
  const names = present.map(({ column }) => quote(column.name));
  const placeholders = names.map((_, index) => `?${index + 1}`);
  const updates = names.map((name, index) => `${name} = ${placeholders[index] ?? ''}`);
  return {
    sql:
      `INSERT INTO ${quote(table.name)} (${names.join(', ')}) VALUES (${placeholders.join(', ')})` +
      ` ON CONFLICT(${quote(table.primaryKey.name)}) DO UPDATE SET ${updates.join(', ')}`,
    params: present.map(({ value }) => value),
  };
}
