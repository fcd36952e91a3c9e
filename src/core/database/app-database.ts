/**
 * The one database of the app: the connection, its opening and upgrade, and the notifier the
 * live queries listen on. The features' stores are built on it and run their queries through
 * it; each operation of a store is one statement, or one batch in one transaction, on the
 * connection's worker. The file is opened and brought to the current schema by the first
 * statement; a failure there is kept and every later statement fails with that same error,
 * except the database being in use in another tab, which the next statement tries again.
 */
import type { Clock, SqlRow, SqlRunResult, SqliteConnection } from '../platform/index.ts';
import { liveQuery, TableNotifier, type LiveQuery, type LiveQueryOptions } from './live-query.ts';
import { migrate, schemaVersion } from './migrations.ts';
import { statementOf, type Query } from './query-builder.ts';

const deviceClock: Clock = { now: () => new Date() };

/** The database file in the application-support directory. */
export const databaseFileName = 'tarnwick.sqlite';

export class AppDatabase {
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;
  /** The time the stores stamp their rows with. */
  readonly clock: Clock;

  readonly #connection: SqliteConnection;
  readonly #notifier = new TableNotifier();
  #opened: Promise<void> | undefined;

  constructor(connection: SqliteConnection, clock: Clock = deviceClock) {
    this.#connection = connection;
    this.clock = clock;
  }

  /**
   * Opens the file and brings it to the current schema, as the first statement would; an
   * early call lets the first screen's query find the file open.
   */
  open(): Promise<void> {
    return this.#ready();
  }

  // Every statement calls the connection in the order the stores issued them, behind the
  // same opening promise, so the worker sees them in that order.

  /** The rows of one query. */
  rows(query: Query): Promise<SqlRow[]> {
    const { sql, params } = statementOf(query);
    return this.#ready().then(() => this.#connection.query(sql, params));
  }

  /** Runs one statement that returns no rows. */
  run(query: Query): Promise<SqlRunResult> {
    const { sql, params } = statementOf(query);
    return this.#ready().then(() => this.#connection.exec(sql, params));
  }

  /** Runs the statements in one transaction: all of them take effect, or none. */
  batch(queries: readonly Query[]): Promise<SqlRunResult[]> {
    const statements = queries.map(statementOf);
    return this.#ready().then(() => this.#connection.batch(statements));
  }

  /**
   * Tells the live queries on `table` that a write to it committed; `keys` when the write
   * changed those rows by key and no others.
   */
  notify(table: string, keys?: readonly number[]): void {
    this.#notifier.notify(table, keys);
  }

  /** A live query: `run` again after each notified write to one of `tables`. */
  watch<T>(
    tables: string | readonly string[],
    run: () => Promise<T>,
    options?: LiveQueryOptions<T>,
  ): LiveQuery<T> {
    return liveQuery(this.#notifier, tables, run, options);
  }

  /** Closes the connection and stops its worker; the database cannot be reopened. */
  close(): Promise<void> {
    return this.#connection.close();
  }

  #ready(): Promise<void> {
    this.#opened ??= migrate(this.#connection).catch((error: unknown) => {
      // The database was in use elsewhere (another tab): the next statement tries again.
      if (error instanceof Error && error.name === 'DatabaseInUseError') this.#opened = undefined;
      throw error;
    });
    return this.#opened;
  }
}
