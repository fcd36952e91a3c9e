/**
 * The calling side of a SQLite connection that lives on a worker: requests are posted as
 * they are issued (the worker runs them in that order) and answered by id. The worker is
 * started and the file opened by the first statement; a failed opening is kept, so every
 * later statement fails with that same error object. Only a database in use elsewhere (a
 * second tab) is not kept: the statements waiting on that opening fail with it, and the
 * next statement starts a new worker, which succeeds once the other tab has closed.
 */
import type { SqlRow, SqlRunResult, SqlStatement, SqliteConnection, SqlValue } from '../index.ts';
import {
  databaseInUseName,
  type OpenOptions,
  type SqliteRequestBody,
  type SqliteResponse,
  type SqliteResults,
  type WireError,
} from './protocol.ts';

/** An error raised by SQLite itself, with its result code. */
export class SqliteError extends Error {
  readonly code: number;

  constructor(message: string, code: number) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** The parent's end of a started worker. */
export interface WorkerEndpoint {
  post(request: SqliteRequestBody & { readonly id: number }): void;
  terminate(): void;
  /** Told whether answers are outstanding (Node keeps the process alive only then). */
  setBusy?(busy: boolean): void;
}

interface WorkerEvents {
  onResponse(response: SqliteResponse): void;
  /** The worker could not start, crashed or exited. */
  onFailure(error: Error): void;
}

export type StartWorker = (events: WorkerEvents) => WorkerEndpoint;

const closedMessage = 'The database connection is closed';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerConnection implements SqliteConnection {
  readonly #startWorker: StartWorker;
  readonly #location: string;
  readonly #options: OpenOptions;
  readonly #pending = new Map<number, Pending>();
  #endpoint: WorkerEndpoint | undefined;
  #opened: Promise<void> | undefined;
  #failure: Error | undefined;
  #closing: Promise<void> | undefined;
  #nextId = 1;

  constructor(startWorker: StartWorker, location: string, options: OpenOptions = {}) {
    this.#startWorker = startWorker;
    this.#location = location;
    this.#options = options;
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.#send({ op: 'exec', sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#send({ op: 'query', sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.#send({ op: 'batch', statements });
  }

  close(): Promise<void> {
    this.#closing ??= this.#shutDown();
    return this.#closing;
  }

  #send<K extends keyof SqliteResults>(
    body: Extract<SqliteRequestBody, { readonly op: K }>,
  ): Promise<SqliteResults[K]> {
    if (this.#closing) return Promise.reject(new Error(closedMessage));
    // Every statement chains on the same promise, so they are posted in the order issued.
    return this.#open().then(() => this.#request<K>(body));
  }

  #open(): Promise<void> {
    this.#opened ??= this.#startAndOpen();
    return this.#opened;
  }

  async #startAndOpen(): Promise<void> {
    try {
      this.#endpoint = this.#startWorker({
        onResponse: (response) => {
          this.#answer(response);
        },
        onFailure: (error) => {
          this.#fail(error);
        },
      });
      await this.#request<'open'>({
        op: 'open',
        location: this.#location,
        options: this.#options,
      });
    } catch (error) {
      const failure = asError(error);
      this.#fail(failure);
      if (failure.name === databaseInUseName) {
        this.#failure = undefined;
        this.#endpoint = undefined;
        this.#opened = undefined;
      }
      throw failure;
    }
  }

  #request<K extends keyof SqliteResults>(body: SqliteRequestBody): Promise<SqliteResults[K]> {
    const endpoint = this.#endpoint;
    if (this.#failure) return Promise.reject(this.#failure);
    if (!endpoint) return Promise.reject(new Error('The database worker is not running'));
    const id = this.#nextId++;
    return new Promise<SqliteResults[K]>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve, reject });
      if (this.#pending.size === 1) endpoint.setBusy?.(true);
      endpoint.post({ ...body, id });
    });
  }

  #answer(response: SqliteResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (this.#pending.size === 0) this.#endpoint?.setBusy?.(false);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(fromWireError(response.error));
  }

  /** The worker is unusable: everything outstanding and everything later fails. */
  #fail(error: Error): void {
    this.#failure ??= error;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    this.#endpoint?.terminate();
    for (const entry of pending) entry.reject(error);
  }

  async #shutDown(): Promise<void> {
    if (!this.#opened) return;
    try {
      await this.#opened;
    } catch {
      return; // the worker is already gone
    }
    try {
      await this.#request<'close'>({ op: 'close' });
    } finally {
      this.#endpoint?.terminate();
      this.#failure ??= new Error(closedMessage);
    }
  }
}

function fromWireError(wire: WireError): Error {
  if (wire.code !== undefined) return new SqliteError(wire.message, wire.code);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
