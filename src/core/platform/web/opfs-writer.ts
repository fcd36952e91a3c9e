/** A write for a worker: the bytes are its own copy, moved to it. */
export interface WriteRequest {
  readonly id: number;
  readonly root: string;
  readonly path: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export type WriteReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly error: unknown };

interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

interface WriterWorker {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

/**
 * Most workers writing at once. A sync access handle's write and close wait for the
 * browser in the worker's thread, so one worker writes a page of images one after another;
 * four keep the browser's file system busy.
 */
const writerWorkers = 4;

/**
 * Runs the atomic writes of the application-support directory (see writeAtomically) in
 * dedicated workers: a write goes to an idle one, started when there is none, else to the
 * one with the fewest writes waiting. Each worker keeps the directory handles of each root
 * folder it wrote into; errors come back as they were thrown (DOMExceptions keep their name).
 */
export class OpfsWriter {
  readonly #workers: WriterWorker[] = [];
  #nextId = 0;

  write(root: string, path: string, bytes: Uint8Array): Promise<void> {
    const target = this.#pick();
    // A copy of just these bytes, moved rather than cloned: a view into a larger buffer
    // would otherwise send the whole buffer, and the caller keeps its array.
    const own = bytes.slice();
    const request: WriteRequest = { id: this.#nextId++, root, path, bytes: own };
    return new Promise((resolve, reject) => {
      target.pending.set(request.id, { resolve, reject });
      target.worker.postMessage(request, [own.buffer]);
    });
  }

  #pick(): WriterWorker {
    const idle = this.#workers.find((candidate) => candidate.pending.size === 0);
    if (idle) return idle;
    if (this.#workers.length < writerWorkers) return this.#start();
    return this.#workers.reduce((least, candidate) =>
      candidate.pending.size < least.pending.size ? candidate : least,
    );
  }

  #start(): WriterWorker {
    const worker = new Worker(new URL('./opfs-write-worker.ts', import.meta.url), {
      type: 'module',
    });
    const started: WriterWorker = { worker, pending: new Map() };
    worker.onmessage = (event: MessageEvent<WriteReply>) => {
      const reply = event.data;
      const pending = started.pending.get(reply.id);
      started.pending.delete(reply.id);
      if (reply.ok) pending?.resolve();
      else pending?.reject(reply.error);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(
        started,
        new Error(`The file writer failed: ${event.message || 'it did not start'}`),
      );
    };
    worker.onmessageerror = () => {
      this.#fail(started, new Error('The file writer sent a message that could not be read'));
    };
    this.#workers.push(started);
    return started;
  }

  /** Every write in flight on that worker fails; the worker is replaced when needed. */
  #fail(failed: WriterWorker, error: Error): void {
    failed.worker.terminate();
    const at = this.#workers.indexOf(failed);
    if (at !== -1) this.#workers.splice(at, 1);
    const pending = [...failed.pending.values()];
    failed.pending.clear();
    for (const write of pending) write.reject(error);
  }
}

let shared: OpfsWriter | undefined;

/** One writer for the page: every WebAppFiles shares its workers (a test makes many). */
export function sharedOpfsWriter(): OpfsWriter {
  shared ??= new OpfsWriter();
  return shared;
}
