/**
 * The worker thread that owns one node:sqlite connection. Node loads this file itself
 * (type stripping, no bundler), so it holds only erasable TypeScript and imports by .ts
 * paths.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { parentPort } from 'node:worker_threads';
import type { SqlValue } from '../index.ts';
import type { SqliteRequest, WireError } from '../sqlite/protocol.ts';
import { createRequestHandler, type SqliteEngine } from '../sqlite/request-handler.ts';

/** Prepared statements kept for reuse; a sync repeats the same upsert text many times. */
const statementCacheSize = 64;

function openEngine(path: string): SqliteEngine {
  mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  setJournalMode(db);
  const cache = new Map<string, StatementSync>();

  function prepare(sql: string): StatementSync {
    const cached = cache.get(sql);
    if (cached) {
      // Re-insert so the map's order is least recently used first.
      cache.delete(sql);
      cache.set(sql, cached);
      return cached;
    }
    const statement = db.prepare(sql);
    cache.set(sql, statement);
    if (cache.size > statementCacheSize) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    return statement;
  }

  return {
    run(sql, params) {
      const { changes } = prepare(sql).run(...params.map(toInput));
      return { changes: Number(changes) };
    },
    all(sql, params) {
      return prepare(sql).all(...params.map(toInput));
    },
    inTransaction: () => db.isTransaction,
    close() {
      cache.clear();
      db.close();
    },
  };
}

/**
 * A rollback journal that is truncated after each commit instead of deleted: as safe as the
 * default, and the same on both hosts (in the browser's pool it makes commits cheaper). A
 * file that cannot switch now (locked elsewhere) keeps the default; it must not fail the
 * connection.
 */
function setJournalMode(db: DatabaseSync): void {
  try {
    db.exec('PRAGMA journal_mode = TRUNCATE');
  } catch {
    // Locked elsewhere or not a database: the statements report it, as they always did.
  }
}

/** node:sqlite binds every number as REAL; whole numbers go in as INTEGER. */
function toInput(value: SqlValue): SQLInputValue {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { errcode?: unknown }).errcode;
    return typeof code === 'number'
      ? { name: 'SqliteError', message: error.message, code }
      : { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

const port = parentPort;
if (!port) throw new Error('node-sqlite-worker must run as a worker thread');

const handle = createRequestHandler({
  openEngine,
  toWireError,
  post: (response) => {
    port.postMessage(response);
  },
  // After the poll phase, which hands in every message that has arrived.
  nextTask: (callback) => {
    setImmediate(callback);
  },
});
port.on('message', (request: SqliteRequest) => {
  handle(request);
});
