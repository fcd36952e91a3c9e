/**
 * The worker side of the protocol, shared by the Node and the web worker: one engine (one
 * connection), requests handled strictly one at a time in arrival order, batches as one
 * transaction. Loaded by Node without a bundler, so only erasable TypeScript here.
 *
 * Group commit: single-statement writes that are already queued when the worker gets to
 * them share one transaction and one commit (see `runGroup`), since a commit costs far
 * more than the statement itself. Each of them still succeeds or fails as it would alone,
 * and none is answered before the commit that makes it durable.
 */
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../index.ts';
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
  /** Whether a transaction is open (the connection is out of autocommit mode). */
  inTransaction(): boolean;
  close(): void;
}

export interface WorkerHooks {
  openEngine(location: string, options: OpenOptions): SqliteEngine | Promise<SqliteEngine>;
  toWireError(error: unknown): WireError;
  post(response: SqliteResponse): void;
  /**
   * Calls `callback` from a later task, after the messages that have already reached the
   * worker were handed to the handler: that is how writes queue up to share a commit.
   */
  nextTask(callback: () => void): void;
}

type ExecRequest = Extract<SqliteRequest, { readonly op: 'exec' }>;

type Outcome =
  | { readonly ok: true; readonly result: SqliteResult }
  | { readonly ok: false; readonly error: unknown };

interface Answered {
  readonly request: SqliteRequest;
  readonly outcome: Outcome;
}

/**
 * Statements that only change rows. Anything else (transaction control, PRAGMA, schema
 * changes, a leading comment or WITH) runs on its own, exactly as it always did.
 */
const rowWrite = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** Returns the function to call with every arriving request. */
export function createRequestHandler(hooks: WorkerHooks): (request: SqliteRequest) => void {
  let engine: SqliteEngine | undefined;
  let closed = false;
  const queue: SqliteRequest[] = [];
  let draining = false;

  function usableEngine(): SqliteEngine {
    if (closed) throw new Error('The database connection is closed');
    if (engine === undefined) throw new Error('The database is not open');
    return engine;
  }

  async function handle(request: SqliteRequest): Promise<SqliteResult> {
    if (request.op === 'open') {
      if (engine !== undefined) throw new Error('The database is already open');
      engine = await hooks.openEngine(request.location, request.options ?? {});
      return null;
    }
    const open = usableEngine();
    switch (request.op) {
      case 'exec':
        return open.run(request.sql, request.params);
      case 'query':
        return open.all(request.sql, request.params);
      case 'batch':
        return runBatch(open, request.statements);
      case 'close':
        closed = true;
        open.close();
        return null;
    }
  }

  function answer({ request, outcome }: Answered): void {
    hooks.post(
      outcome.ok
        ? { id: request.id, ok: true, result: outcome.result }
        : { id: request.id, ok: false, error: hooks.toWireError(outcome.error) },
    );
  }

  /** The row writes at the head of the queue that may share one transaction. */
  function takeGroup(): ExecRequest[] {
    const group: ExecRequest[] = [];
    // A transaction someone opened with their own BEGIN is theirs: no group inside it.
    if (closed || engine === undefined || engine.inTransaction()) return group;
    for (const request of queue) {
      if (request.op !== 'exec' || !rowWrite.test(request.sql)) break;
      group.push(request);
    }
    if (group.length > 1) queue.splice(0, group.length);
    else group.length = 0;
    return group;
  }

  async function drain(): Promise<void> {
    // Whether the messages that reached the worker so far are all in the queue.
    let caughtUp = true;
    while (queue.length > 0) {
      const head = queue[0];
      if (!caughtUp && head?.op === 'exec' && rowWrite.test(head.sql)) {
        // Writes that came in while the last request ran may join this one's commit.
        await new Promise<void>((resolve) => {
          hooks.nextTask(resolve);
        });
        caughtUp = true;
        continue;
      }
      caughtUp = false;
      const group = takeGroup();
      if (group.length > 0 && engine !== undefined) {
        for (const answered of runGroup(engine, group)) answer(answered);
        continue;
      }
      const request = queue.shift();
      if (request === undefined) break;
      try {
        answer({ request, outcome: { ok: true, result: await handle(request) } });
      } catch (error) {
        answer({ request, outcome: { ok: false, error } });
      }
    }
  }

  return (request) => {
    queue.push(request);
    if (draining) return;
    draining = true;
    // Start in a later task, so a burst of messages arrives whole and can share a commit.
    hooks.nextTask(() => {
      void drain().finally(() => {
        draining = false;
      });
    });
  };
}

/**
 * Runs the writes in one transaction and commits once. A failing statement is undone by
 * SQLite itself, as in autocommit mode (and an OR FAIL statement keeps its earlier rows, as
 * it would alone), so it fails alone while the others go on. When the transaction itself
 * is lost (a ROLLBACK conflict, a full disk, a failed COMMIT), nothing of it remains and
 * every statement runs again on its own, as if there had been no group.
 */
function runGroup(engine: SqliteEngine, group: readonly ExecRequest[]): Answered[] {
  const eachAlone = () => group.map((request) => runAlone(engine, request));
  try {
    engine.run('BEGIN', []);
  } catch {
    return eachAlone();
  }
  const answers: Answered[] = [];
  for (const request of group) {
    try {
      answers.push({
        request,
        outcome: { ok: true, result: engine.run(request.sql, request.params) },
      });
    } catch (error) {
      if (!engine.inTransaction()) return eachAlone();
      answers.push({ request, outcome: { ok: false, error } });
    }
  }
  try {
    engine.run('COMMIT', []);
  } catch {
    if (engine.inTransaction()) rollBack(engine);
    return eachAlone();
  }
  return answers;
}

function runAlone(engine: SqliteEngine, request: ExecRequest): Answered {
  try {
    return { request, outcome: { ok: true, result: engine.run(request.sql, request.params) } };
  } catch (error) {
    return { request, outcome: { ok: false, error } };
  }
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
