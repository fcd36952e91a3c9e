import type { SqliteHost } from '../index.ts';
import type { OpenOptions, SqliteResponse } from '../sqlite/protocol.ts';
import { WorkerConnection, type StartWorker } from '../sqlite/worker-connection.ts';

export type WebSqliteOptions = OpenOptions;

/**
 * sqlite-wasm in a dedicated module worker per connection, stored in the Origin Private
 * File System through the `opfs-sahpool` VFS (no cross-origin isolation needed).
 *
 * Only one connection per origin can hold the pool: while one tab has the database
 * open, opening it in another fails with a `DatabaseInUseError` (after `lockWaitMs`,
 * 3 s by default) and leaves the first tab's data alone. Tests give each case its own
 * `directory`, which is a pool of its own.
 */
export function createWebSqliteHost(options: WebSqliteOptions = {}): SqliteHost {
  return {
    open: (fileName) => new WorkerConnection(startWebWorker, fileName, options),
  };
}

const startWebWorker: StartWorker = (events) => {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
    events.onResponse(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    events.onFailure(
      new Error(`The database worker failed: ${event.message || 'it did not start'}`),
    );
  };
  worker.onmessageerror = () => {
    events.onFailure(new Error('The database worker sent a message that could not be read'));
  };
  return {
    post: (request) => {
      worker.postMessage(request);
    },
    terminate: () => {
      worker.terminate();
    },
  };
};
