/**
 * How a table is declared, and everything that follows from a declaration: the row and
 * partial-row types, the CREATE TABLE text, insert validation, the mapping between field
 * values and SQL values, equality and the debug text. The five tables are in schema.ts.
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
  /** SQL literal of the column's default. */
  readonly defaultSql?: string;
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

type FieldValue<C extends ColumnDeclaration> = C['nullable'] extends true
  ? ValueOfKind<C> | null
  : ValueOfKind<C>;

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

export type JsonValue = string | number | null;

/** What any field of any row holds. */
type AnyFieldValue = string | number | boolean | Date | null;

/** Some columns of a table: the SELECT list that reads them and the mapping of its rows. */
export interface Selection<R> {
  readonly selectList: string;
  mapRow(row: SqlRow): R;
}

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
  readonly primaryKey: ColumnDeclaration;
  /** The column list of a SELECT that reads whole rows, in column order. */
  readonly selectList: string;

  constructor(declaration: D) {
    this.declaration = declaration;
    this.name = declaration.name;
    this.columns = declaration.columns;
    const key = declaration.columns.find((column) => column.name === declaration.primaryKey);
    if (!key) throw new Error(`${declaration.name}: no column ${declaration.primaryKey}`);
    this.primaryKey = key;
    this.selectList = declaration.columns.map((column) => quote(column.name)).join(', ');
  }

  /** Reads only the columns of these fields, in column order. */
  select<F extends keyof RowOf<D> & string>(fields: readonly F[]): Selection<Pick<RowOf<D>, F>> {
    const wanted: ReadonlySet<string> = new Set(fields);
    const columns = this.columns.filter((column) => wanted.has(column.field));
    if (columns.length !== wanted.size) throw new Error(`${this.name}: unknown field in select`);
    return {
      selectList: columns.map((column) => quote(column.name)).join(', '),
      mapRow: (row) => {
        const out: Record<string, unknown> = {};
        for (const column of columns) out[column.field] = this.fromSql(column, row[column.name]);
        return Object.freeze(out) as Pick<RowOf<D>, F>;
      },
    };
  }

  column(name: string): ColumnDeclaration {
    const found = this.columns.find((column) => column.name === name);
    if (!found) throw new Error(`${this.name}: no column ${name}`);
    return found;
  }

  createTableSql(): string {
    const columns = this.columns.map(columnDefinition).join(', ');
    return `CREATE TABLE IF NOT EXISTS ${quote(this.name)} (${columns}, PRIMARY KEY (${quote(this.primaryKey.name)}));`;
  }

  /** The present columns of a partial row, in column order, as SQL values. */
  presentValues(companion: CompanionOf<D>): { column: ColumnDeclaration; value: SqlValue }[] {
    const fields = companion as Readonly<Record<string, unknown>>;
    return this.columns
      .filter((column) => fields[column.field] !== undefined)
      .map((column) => ({ column, value: this.toSql(column, fields[column.field]) }));
  }

  /** Refuses a partial row that lacks a required column or holds null in a NOT NULL one. */
  validateInsert(companion: CompanionOf<D>): void {
    const fields = companion as Readonly<Record<string, unknown>>;
    const problems: string[] = [];
    for (const column of this.columns) {
      const value = fields[column.field];
      if (value === undefined && column.required) problems.push(`${column.name} is required`);
      if (value === null && !column.nullable) problems.push(`${column.name} must not be null`);
    }
    if (problems.length > 0) {
      throw new RowValidationError(`Cannot insert into ${this.name}: ${problems.join(', ')}`);
    }
  }

  /** A result row as a row object; a value the column cannot hold fails the read. */
  mapRow(row: SqlRow): RowOf<D> {
    const out: Record<string, unknown> = {};
    for (const column of this.columns) out[column.field] = this.fromSql(column, row[column.name]);
    return Object.freeze(out) as RowOf<D>;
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

  toSql(column: ColumnDeclaration, value: unknown): SqlValue {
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

  fromSql(column: ColumnDeclaration, value: SqlValue | undefined): unknown {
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

export function quote(identifier: string): string {
  return `"${identifier}"`;
}

/** A column as written in CREATE TABLE and ALTER TABLE ... ADD COLUMN. */
export function columnDefinition(column: ColumnDeclaration): string {
  const type = column.kind === 'text' || column.kind === 'enum' ? 'TEXT' : 'INTEGER';
  const nullability = column.nullable ? ' NULL' : ' NOT NULL';
  const fallback = column.defaultSql === undefined ? '' : ` DEFAULT ${column.defaultSql}`;
  return `${quote(column.name)} ${type}${nullability}${fallback}`;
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
