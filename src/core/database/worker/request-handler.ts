/**
 * The worker side of the protocol, shared by the Node and the web worker: one engine (one
 * connection), requests handled strictly one at a time in arrival order, batches as one
 * transaction. Loaded by Node without a bundler, so only erasable TypeScript here.
 */
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/index.ts';
import type {
  OpenOptions,
  SqliteRequest,
  SqliteResponse,
  SqliteResults,
  WireError,
} from './protocol.ts';

type SqliteResult = SqliteResults[keyof SqliteResults];

/** One open connection of the engine underneath (node:sqlite or sqlite-wasm). */
export interface SqliteEngine {
  run(sql: string, params: readonly SqlValue[]): SqlRunResult;
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  close(): void;
}

export interface WorkerHooks {
  openEngine(location: string, options: OpenOptions): SqliteEngine | Promise<SqliteEngine>;
  toWireError(error: unknown): WireError;
  post(response: SqliteResponse): void;
}

/** Returns the function to call with every arriving request. */
export function createRequestHandler(hooks: WorkerHooks): (request: SqliteRequest) => void {
  let engine: SqliteEngine | undefined;
  let closed = false;
  let queue: Promise<void> = Promise.resolve();

  async function handle(request: SqliteRequest): Promise<SqliteResult> {
    if (request.op === 'open') {
      if (engine !== undefined) throw new Error('The database is already open');
      engine = await hooks.openEngine(request.location, request.options ?? {});
      return null;
    }
    if (closed) throw new Error('The database connection is closed');
    if (engine === undefined) throw new Error('The database is not open');
    switch (request.op) {
      case 'exec':
        return engine.run(request.sql, request.params);
      case 'query':
        return engine.all(request.sql, request.params);
      case 'batch':
        return runBatch(engine, request.statements);
      case 'close':
        closed = true;
        engine.close();
        return null;
    }
  }

  return (request) => {
    queue = queue.then(async () => {
      try {
        const result = await handle(request);
        hooks.post({ id: request.id, ok: true, result });
      } catch (error) {
        hooks.post({ id: request.id, ok: false, error: hooks.toWireError(error) });
      }
    });
  };
}

function runBatch(engine: SqliteEngine, statements: readonly SqlStatement[]): SqlRunResult[] {
  engine.run('BEGIN', []);
  try {
    const results = statements.map((statement) =>
      engine.run(statement.sql, statement.params ?? []),
    );
    engine.run('COMMIT', []);
    return results;
  } catch (error) {
    rollBack(engine);
    throw error;
  }
}

function rollBack(engine: SqliteEngine): void {
  try {
    engine.run('ROLLBACK', []);
  } catch {
    // SQLite has already rolled back on its own (e.g. after SQLITE_FULL); nothing is left open.
  }
}
