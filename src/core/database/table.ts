/**
 * How a table is declared, and what follows from a declaration: the row, partial-row and
 * SQL-side types, insert validation, the mapping between field values and SQL values,
 * equality and the debug text. The tables are declared in schema.ts; the SQL that creates
 * them is the upgrade history in migrations.ts.
 */
import type { SqlRow, SqlValue } from '../platform/index.ts';
import { formatDebugDateTime } from './iso-date-time.ts';

export interface ColumnDeclaration {
  /** Column name in SQL. */
  readonly name: string;
  /** Field name in row objects. */
  readonly field: string;
  readonly kind: 'integer' | 'boolean' | 'text' | 'dateTime' | 'enum';
  /** Member names, for `enum` columns, in declaration order. */
  readonly members?: readonly string[];
  /** Type name shown in the debug text of an `enum` value. */
  readonly enumName?: string;
  readonly nullable: boolean;
  /** Whether an insert must give the column. */
  readonly required: boolean;
}

export interface TableDeclaration {
  readonly name: string;
  /** Row type name, for the debug text. */
  readonly rowName: string;
  readonly columns: readonly ColumnDeclaration[];
  readonly primaryKey: string;
  /** Tables with a text key expose SQLite's implicit row id on the partial row. */
  readonly exposesRowid: boolean;
}

type ValueOfKind<C extends ColumnDeclaration> = C['kind'] extends 'integer'
  ? number
  : C['kind'] extends 'boolean'
    ? boolean
    : C['kind'] extends 'text'
      ? string
      : C['kind'] extends 'dateTime'
        ? Date
        : C extends { readonly members: readonly (infer M)[] }
          ? M
          : never;

type Nullable<C extends ColumnDeclaration, T> = C['nullable'] extends true ? T | null : T;

type FieldValue<C extends ColumnDeclaration> = Nullable<C, ValueOfKind<C>>;

type Columns<D extends TableDeclaration> = D['columns'][number];

/** A stored row: every field present, nullable columns as `T | null`. */
export type RowOf<D extends TableDeclaration> = {
  readonly [C in Columns<D> as C['field']]: FieldValue<C>;
};

/** A partial row: a missing key is absent; `null` is present-null. */
export type CompanionOf<D extends TableDeclaration> = {
  readonly [C in Columns<D> as C['field']]?: FieldValue<C>;
} & (D['exposesRowid'] extends true ? { readonly rowid?: number } : unknown);

/** The insert form: required fields given as plain values, the others optional. */
export type InsertOf<D extends TableDeclaration> = {
  readonly [C in Extract<Columns<D>, { readonly required: true }> as C['field']]: FieldValue<C>;
} & {
  readonly [C in Extract<Columns<D>, { readonly required: false }> as C['field']]?: FieldValue<C>;
};

/** The table as SQL sees it, by column name: what the query builder is typed from. */
export type SqlTableOf<D extends TableDeclaration> = {
  [C in Columns<D> as C['name']]: Nullable<C, C['kind'] extends 'text' | 'enum' ? string : number>;
};

export type JsonValue = string | number | null;

/** What any field of any row holds. */
type AnyFieldValue = string | number | boolean | Date | null;

/** Raised before any SQL runs when a partial row cannot be inserted. */
export class RowValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowValidationError';
  }
}

/** The descriptor of one table, built from its declaration. */
export class Table<D extends TableDeclaration> {
  readonly declaration: D;
  readonly name: string;
  readonly columns: readonly ColumnDeclaration[];
  readonly primaryKey: string;

  constructor(declaration: D) {
    this.declaration = declaration;
    this.name = declaration.name;
    this.columns = declaration.columns;
    this.primaryKey = declaration.primaryKey;
  }

  /**
   * The present columns of a partial row, in column order, as SQL values by column name.
   * Refuses a row that lacks a required column, holds null in a NOT NULL one, or holds a
   * value its column cannot store, before any SQL runs.
   */
  insertValues(companion: CompanionOf<D>): Record<string, SqlValue> {
    const fields = companion as Readonly<Record<string, unknown>>;
    const problems: string[] = [];
    const values: Record<string, SqlValue> = {};
    for (const column of this.columns) {
      const value = fields[column.field];
      if (value === undefined && column.required) problems.push(`${column.name} is required`);
      if (value === null && !column.nullable) problems.push(`${column.name} must not be null`);
      if (value !== undefined && problems.length === 0) {
        values[column.name] = this.#toSql(column, value);
      }
    }
    if (problems.length > 0) {
      throw new RowValidationError(`Cannot insert into ${this.name}: ${problems.join(', ')}`);
    }
    if (Object.keys(values).length === 0) {
      throw new Error(`Cannot upsert into ${this.name}: no columns given`);
    }
    return values;
  }

  /** A result row as a row object; a value the column cannot hold fails the read. */
  mapRow(row: SqlRow): RowOf<D> {
    return this.#map(this.columns, row) as RowOf<D>;
  }

  /** Reads only the columns of these fields: their names for a SELECT, and the mapping. */
  pick<F extends keyof RowOf<D> & string>(
    fields: readonly F[],
  ): { readonly columns: string[]; mapRow(row: SqlRow): Pick<RowOf<D>, F> } {
    const wanted: ReadonlySet<string> = new Set(fields);
    const columns = this.columns.filter((column) => wanted.has(column.field));
    if (columns.length !== wanted.size) throw new Error(`${this.name}: unknown field in select`);
    return {
      columns: columns.map((column) => column.name),
      mapRow: (row) => this.#map(columns, row) as Pick<RowOf<D>, F>,
    };
  }

  equals(a: RowOf<D>, b: RowOf<D>): boolean {
    const left = a as Readonly<Record<string, unknown>>;
    const right = b as Readonly<Record<string, unknown>>;
    return this.columns.every((column) => sameValue(left[column.field], right[column.field]));
  }

  /** Debug text: `Row(field: value, ...)`, enumerations as `Type.member`. */
  toDebugString(row: RowOf<D>): string {
    const fields = row as Readonly<Record<string, AnyFieldValue>>;
    const parts = this.columns.map(
      (column) => `${column.field}: ${debugValue(column, fields[column.field] ?? null)}`,
    );
    return `${this.declaration.rowName}(${parts.join(', ')})`;
  }

  /** JSON form: date-times as epoch milliseconds, enumerations by name. */
  toJson(row: RowOf<D>): Record<string, JsonValue> {
    const fields = row as Readonly<Record<string, unknown>>;
    const out: Record<string, JsonValue> = {};
    for (const column of this.columns) {
      const value = fields[column.field];
      out[column.field] = value instanceof Date ? value.getTime() : (value as JsonValue);
    }
    return out;
  }

  #map(columns: readonly ColumnDeclaration[], row: SqlRow): object {
    const out: Record<string, unknown> = {};
    for (const column of columns) out[column.field] = this.#fromSql(column, row[column.name]);
    return Object.freeze(out);
  }

  #toSql(column: ColumnDeclaration, value: unknown): SqlValue {
    if (value === null) return null;
    if (column.kind === 'boolean') return value === true ? 1 : 0;
    if (column.kind === 'dateTime') {
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
        throw new RowValidationError(`${this.name}.${column.name}: not a valid date-time`);
      }
      // Whole seconds: the fractional second is dropped.
      return Math.floor(value.getTime() / 1000);
    }
    // A whole number past the safe integers would be stored but could never be read back.
    if (column.kind === 'integer' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new RowValidationError(`${this.name}.${column.name}: not a safe integer`);
    }
    return value as SqlValue;
  }

  #fromSql(column: ColumnDeclaration, value: SqlValue | undefined): unknown {
    const where = `${this.name}.${column.name}`;
    if (value === null || value === undefined) {
      if (column.nullable) return null;
      throw new Error(`${where}: null in a NOT NULL column`);
    }
    switch (column.kind) {
      case 'integer':
        return integerOf(value, where);
      case 'boolean':
        return integerOf(value, where) !== 0;
      case 'dateTime':
        return new Date(integerOf(value, where) * 1000);
      case 'text':
        if (typeof value !== 'string') throw new Error(`${where}: not text`);
        return value;
      case 'enum':
        if (typeof value !== 'string' || !column.members?.includes(value)) {
          throw new Error(
            `${where}: ${String(value)} is not a ${column.enumName ?? 'member'} name`,
          );
        }
        return value;
    }
  }
}

function integerOf(value: SqlValue, where: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new Error(`${where}: not an integer`);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function debugValue(column: ColumnDeclaration, value: AnyFieldValue): string {
  if (value === null) return 'null';
  if (value instanceof Date) return formatDebugDateTime(value);
  if (column.kind === 'enum') return `${column.enumName ?? 'enum'}.${value}`;
  return String(value);
}
