/**
 * Kysely as the stores' query builder, compile-only: a query is built typed from the schema,
 * compiled to SQL with bound parameters, and run through our worker connection (see
 * AppDatabase), so batches stay one transaction and live queries hear of each commit.
 */
import {
  DefaultConnectionProvider,
  DefaultQueryExecutor,
  DummyDriver,
  QueryCreator,
  SqliteAdapter,
  SqliteQueryCompiler,
  sql,
  type Compilable,
  type RawBuilder,
} from 'kysely';
import type { SqlStatement, SqlValue } from '../platform/index.ts';
import type { CompanionOf, Table, TableDeclaration } from './table.ts';

/**
 * A builder over some of the tables; nothing it builds runs until AppDatabase runs it. The
 * query creator alone, not the whole `Kysely` object, whose schema, migration and
 * introspection parts the app never uses but would carry in its first chunk.
 */
export function queryBuilder<Tables>(): QueryCreator<Tables> {
  return new QueryCreator<Tables>({
    executor: new DefaultQueryExecutor(
      new SqliteQueryCompiler(),
      new SqliteAdapter(),
      new DefaultConnectionProvider(new DummyDriver()),
      [],
    ),
  });
}

/** Any table by name, for the one statement every table shares: the upsert of a partial row. */
type AnyTables = Record<string, Record<string, SqlValue>>;
const anyTable = queryBuilder<AnyTables>();

/**
 * One upsert: INSERT of the present columns only, then ON CONFLICT on the key setting the
 * same present columns from `excluded`. Absent columns keep their stored value on conflict
 * and take their default on a fresh insert; each value is bound once (binding dominates the
 * cost of a batch in sqlite-wasm, and article bodies are long). Validates first: nothing
 * runs for an invalid row.
 */
export function upsertQuery<D extends TableDeclaration>(
  table: Table<D>,
  companion: CompanionOf<D>,
): SqlStatement {
  const values = table.insertValues(companion);
  const columns = Object.keys(values);
  return shapedStatement(`upsert ${table.name} ${columns.join(',')}`, Object.values(values), () =>
    anyTable
      .insertInto(table.name)
      .values(values)
      .onConflict((conflict) =>
        conflict
          .column(table.primaryKey)
          .doUpdateSet((update) =>
            Object.fromEntries(columns.map((column) => [column, update.ref(`excluded.${column}`)])),
          ),
      ),
  );
}

const shapes = new Map<string, string>();

/**
 * A statement whose SQL depends only on its shape (which columns it writes), bound to
 * `params`: Kysely compiles each shape once, as a sync writes thousands of rows of a few
 * shapes and compiling each cost more than a tenth of the batch. The first compile must bind
 * exactly `params`, in order, or the shape is not one.
 */
export function shapedStatement(
  shape: string,
  params: readonly SqlValue[],
  build: () => Compilable,
): SqlStatement {
  const known = shapes.get(shape);
  if (known !== undefined) return { sql: known, params };
  const compiled = statementOf(build());
  const bound = compiled.params ?? [];
  if (bound.length !== params.length || bound.some((value, index) => value !== params[index])) {
    throw new Error(`The statement of shape "${shape}" does not bind its values in order`);
  }
  shapes.set(shape, compiled.sql);
  return compiled;
}

/**
 * The values of a list as one bound parameter, for `column IN (...)`: a sync page's hundred
 * URLs are one JSON text, not a hundred parameters.
 */
export function jsonEach(values: readonly (string | number)[]): RawBuilder<never> {
  return sql<never>`(SELECT value FROM json_each(${JSON.stringify(values)}))`;
}

/** What AppDatabase runs: a query to compile, or a statement compiled already. */
export type Query = Compilable | SqlStatement;

/** The statement a query runs; a parameter SQLite cannot bind is refused here. */
export function statementOf(query: Query): SqlStatement {
  if (!('compile' in query)) return query;
  const { sql: text, parameters } = query.compile();
  return { sql: text, params: parameters.map(sqlValueOf) };
}

function sqlValueOf(value: unknown): SqlValue {
  if (
    value === null ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`Cannot bind ${typeof value} as an SQL value`);
}
