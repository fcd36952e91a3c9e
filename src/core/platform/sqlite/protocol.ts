/**
 * Messages between a SQLite connection and the worker that owns it, the same for the
 * node:sqlite worker thread and the sqlite-wasm Web Worker. Only SQL text and bound
 * parameters cross; values are never spliced into SQL.
 *
 * The Node worker loads this file without a bundler (type stripping), so it holds only
 * erasable TypeScript.
 */
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../index.ts';

export type SqliteRequestBody =
  /** Opens the database; `location` is a file path (Node) or a name in the pool (web). */
  | { readonly op: 'open'; readonly location: string; readonly options?: OpenOptions }
  | { readonly op: 'exec'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'close' };

/** Settings of the web worker's pool; the Node worker has none. */
export interface OpenOptions {
  /** The OPFS directory of the SAH pool; one connection per origin may hold it. */
  readonly directory?: string;
  /** How long to wait for a pool held elsewhere before failing. */
  readonly lockWaitMs?: number;
}

/** The failure of a second tab or window while one already holds the database. */
export const databaseInUseMessage =
  'The app is already open in another tab or window. Close it there, then try again.';

/** The error name of that failure; an opening that failed so is tried again. */
export const databaseInUseName = 'DatabaseInUseError';

export type SqliteRequest = SqliteRequestBody & { readonly id: number };

/** What each request completes with. */
export interface SqliteResults {
  open: null;
  exec: SqlRunResult;
  query: SqlRow[];
  batch: SqlRunResult[];
  close: null;
}

/** An error as it crosses the worker boundary. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  /** SQLite's (extended) result code, when SQLite raised it. */
  readonly code?: number;
}

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqliteResults[keyof SqliteResults] }
  | { readonly id: number; readonly ok: false; readonly error: WireError };
