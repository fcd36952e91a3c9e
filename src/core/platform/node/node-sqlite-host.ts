import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SqliteHost } from '../index.ts';
import type { SqliteResponse } from '../sqlite/protocol.ts';
import { WorkerConnection, type StartWorker } from '../sqlite/worker-connection.ts';

const workerUrl = new URL('./node-sqlite-worker.ts', import.meta.url);

/**
 * node:sqlite on a worker thread per connection, over real files under `rootDir`. The
 * thread holds the process open only while answers are outstanding, so a script that
 * forgets to close still exits.
 */
export function createNodeSqliteHost(rootDir: string): SqliteHost {
  return {
    open: (fileName) => new WorkerConnection(startNodeWorker, join(rootDir, fileName)),
  };
}

const startNodeWorker: StartWorker = (events) => {
  const worker = new Worker(workerUrl);
  let exited = false;
  worker.unref();
  worker.on('message', (response: SqliteResponse) => {
    events.onResponse(response);
  });
  worker.on('error', (error: Error) => {
    events.onFailure(error);
  });
  worker.on('exit', (code) => {
    exited = true;
    events.onFailure(new Error(`The database worker stopped (exit code ${code})`));
  });
  return {
    post: (request) => {
      worker.postMessage(request);
    },
    terminate: () => {
      if (!exited) void worker.terminate();
    },
    setBusy: (busy) => {
      if (busy) worker.ref();
      else worker.unref();
    },
  };
};
