import type { AppFileWriter } from '../index.ts';

/**
 * An order for a worker: an atomic write, or a step of a streamed write (named by the id of
 * the order that opened it). Bytes are the order's own copy, moved to the worker.
 */
export type WriteRequest = { readonly id: number } & (
  | {
      readonly op: 'write';
      readonly root: string;
      readonly path: string;
      readonly bytes: Uint8Array<ArrayBuffer>;
    }
  | { readonly op: 'open'; readonly root: string; readonly path: string; readonly resume: boolean }
  | { readonly op: 'append'; readonly stream: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly op: 'finish'; readonly stream: number }
  | { readonly op: 'close'; readonly stream: number; readonly keep: boolean }
);

type Order = WriteRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** `value`: the partial file's size, for an open. */
export type WriteReply =
  | { readonly id: number; readonly ok: true; readonly value?: number | undefined }
  | { readonly id: number; readonly ok: false; readonly error: unknown };

interface Pending {
  resolve(value: number | undefined): void;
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

  async write(root: string, path: string, bytes: Uint8Array): Promise<void> {
    // A copy of just these bytes, moved rather than cloned: a view into a larger buffer
    // would otherwise send the whole buffer, and the caller keeps its array.
    const own = bytes.slice();
    await this.#send(this.#pick(), { op: 'write', root, path, bytes: own }, [own.buffer]);
  }

  /** A streamed write (see AppFiles.openWriter); every step goes to the worker that opened it. */
  async openWriter(root: string, path: string, resume: boolean): Promise<AppFileWriter> {
    const worker = this.#pick();
    const id = this.#nextId;
    let size = (await this.#send(worker, { op: 'open', root, path, resume })) ?? 0;
    const send = (order: Order, transfer: Transferable[] = []): Promise<number | undefined> =>
      this.#workers.includes(worker)
        ? this.#send(worker, order, transfer)
        : Promise.reject(new Error('The file writer stopped'));
    return {
      get size() {
        return size;
      },
      async append(bytes, handOver = false) {
        const length = bytes.byteLength;
        // A copy of just these bytes, unless they were handed over in a buffer of their own.
        const own =
          handOver &&
          bytes.byteOffset === 0 &&
          length === bytes.buffer.byteLength &&
          bytes.buffer instanceof ArrayBuffer
            ? (bytes as Uint8Array<ArrayBuffer>)
            : bytes.slice();
        await send({ op: 'append', stream: id, bytes: own }, [own.buffer]);
        size += length;
      },
      async finish() {
        await send({ op: 'finish', stream: id });
      },
      async close(keep) {
        await send({ op: 'close', stream: id, keep });
      },
    };
  }

  #send(
    target: WriterWorker,
    order: Order,
    transfer: Transferable[] = [],
  ): Promise<number | undefined> {
    const request = { ...order, id: this.#nextId++ } as WriteRequest;
    return new Promise((resolve, reject) => {
      target.pending.set(request.id, { resolve, reject });
      target.worker.postMessage(request, transfer);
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
      if (reply.ok) pending?.resolve(reply.value);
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
