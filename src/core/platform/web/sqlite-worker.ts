/**
 * The dedicated module worker that owns the browser's one SQLite connection:
 * sqlite-wasm over the `opfs-sahpool` VFS in the Origin Private File System.
 *
 * The pool keeps exclusive access handles on its files, so only one connection per
 * origin can hold it. A Web Lock guards it: a second tab or window waits a moment (a tab
 * that reloads frees it almost at once) and then fails with `DatabaseInUseError` without
 * touching the pool; the connection tries again with its next statement. The pool is also installed with `preserveOnInitFailure`, because
 * its default on a failed start is to delete the pool, database included.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SQLite3Error,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../index.ts';
import {
  databaseInUseMessage,
  databaseInUseName,
  type OpenOptions,
  type SqliteRequest,
  type SqliteResponse,
  type WireError,
} from '../sqlite/protocol.ts';
import { createRequestHandler, type SqliteEngine } from '../sqlite/request-handler.ts';

interface WorkerScope {
  postMessage(message: SqliteResponse): void;
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const statementCacheSize = 64;
const defaultDirectory = '.opfs-sahpool';
const defaultLockWaitMs = 3000;

/**
 * Out of quota, Chromium's access handle writes short instead of throwing, and the pool turns
 * that (or a QuotaExceededError) into a bare SQLITE_IOERR, telling the cause only to the
 * library's error logger: watch it, so a statement that failed for lack of space says so.
 */
let quotaExceeded = false;
const shortWrite = 'Unknown write() failure.';
function isQuotaReport(arg: unknown): boolean {
  return arg instanceof Error && (arg.name === 'QuotaExceededError' || arg.message === shortWrite);
}
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some(isQuotaReport)) quotaExceeded = true;
    console.error(...args);
  },
};
const sqliteIoErr = 10;

async function openEngine(fileName: string, options: OpenOptions): Promise<SqliteEngine> {
  const directory = options.directory ?? defaultDirectory;
  const release = await acquirePoolLock(directory, options.lockWaitMs ?? defaultLockWaitMs);
  try {
    const sqlite3 = await sqlite3InitModule();
    // What the engine holds, read from the developer tools or a benchmark in this worker.
    (globalThis as { sqliteMemory?: () => { wasmBytes: number } }).sqliteMemory = () => ({
      wasmBytes: sqlite3.wasm.heap8u().byteLength,
    });
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory, preserveOnInitFailure: true });
    const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    setJournalMode(db);
    const autocommit = (): boolean => {
      const pointer = db.pointer;
      return pointer === undefined || sqlite3.capi.sqlite3_get_autocommit(pointer) !== 0;
    };
    return engineOver(db, autocommit, () => {
      pool.pauseVfs();
      release();
    });
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * A rollback journal truncated after each commit: in the pool, deleting the journal (the
 * default) makes a commit cost about a third more. Never OFF or MEMORY, which lose
 * atomicity. A file that cannot switch now keeps the default; it must not fail the opening.
 */
function setJournalMode(db: Database): void {
  try {
    db.exec('PRAGMA journal_mode = TRUNCATE');
  } catch {
    // Locked elsewhere or not a database: the statements report it, as they always did.
  }
}

/** Waits up to `lockWaitMs` for the pool; a holder that stays means another tab has it. */
function acquirePoolLock(directory: string, waitMs: number): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.timeout(waitMs);
    navigator.locks
      .request(`tarnwick-sqlite:${directory}`, { signal }, () => {
        return new Promise<void>((release) => {
          resolve(release);
        });
      })
      .catch((error: unknown) => {
        if (signal.aborted) {
          const inUse = new Error(databaseInUseMessage);
          inUse.name = databaseInUseName;
          reject(inUse);
        } else {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
  });
}

function engineOver(db: Database, autocommit: () => boolean, onClose: () => void): SqliteEngine {
  const cache = new Map<string, PreparedStatement>();

  function prepared(sql: string, params: readonly SqlValue[]): PreparedStatement {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
      statement.reset(true);
    } else {
      statement = db.prepare(sql);
      const evicted = cache.size >= statementCacheSize ? cache.entries().next() : undefined;
      if (evicted && !evicted.done) {
        cache.delete(evicted.value[0]);
        evicted.value[1].finalize();
      }
    }
    cache.set(sql, statement);
    if (params.length > 0) statement.bind([...params]);
    return statement;
  }

  return {
    run(sql, params) {
      const statement = prepared(sql, params);
      try {
        while (statement.step()) {
          // Rows of a statement run for its effect are not wanted.
        }
      } finally {
        statement.reset(true);
      }
      return { changes: db.changes() };
    },
    all(sql, params) {
      const statement = prepared(sql, params);
      const rows: SqlRow[] = [];
      try {
        // Blobs come back as Uint8Array, never as the other binary types sqlite-wasm binds.
        while (statement.step()) rows.push(statement.get({}) as SqlRow);
      } finally {
        statement.reset(true);
      }
      return rows;
    },
    inTransaction: () => !autocommit(),
    close() {
      for (const statement of cache.values()) statement.finalize();
      cache.clear();
      db.close();
      onClose();
    },
  };
}

function toWireError(error: unknown): WireError {
  const full = quotaExceeded;
  quotaExceeded = false;
  if (error instanceof Error) {
    const code = (error as Partial<SQLite3Error>).resultCode;
    if (typeof code !== 'number') return { name: error.name, message: error.message };
    const message =
      full && (code & 0xff) === sqliteIoErr
        ? `${error.message} (storage quota exceeded)`
        : error.message;
    return { name: 'SqliteError', message, code };
  }
  return { name: 'Error', message: String(error) };
}

/**
 * A task after the messages already queued: a channel message is a posted-message task,
 * queued behind those, and unlike a timer it is never clamped to 4 ms when repeated.
 */
const taskChannel = new MessageChannel();
const nextTasks: (() => void)[] = [];
taskChannel.port1.onmessage = () => {
  nextTasks.shift()?.();
};

const handle = createRequestHandler({
  openEngine,
  toWireError,
  post: (response) => {
    scope.postMessage(response);
  },
  nextTask: (callback) => {
    nextTasks.push(callback);
    taskChannel.port2.postMessage(null);
  },
});

scope.onmessage = (event) => {
  handle(event.data);
};
