/** The buffer a body is read into, chunk after chunk. */
const bufferBytes = 256 * 1024;

/** A response body read chunk by chunk, each chunk handed back once it was taken. */
export interface BodyReader {
  read(): Promise<
    | { readonly done: true; readonly value?: undefined }
    | { readonly done: false; readonly value: Uint8Array }
  >;
  /** The last chunk read was taken: its buffer takes the next. */
  reuse(chunk: Uint8Array): void;
  cancel(): Promise<void>;
  releaseLock(): void;
}

/**
 * Reads `body` into one buffer again and again where the stream lets a reader bring its own
 * (browsers' and Node's fetch bodies do), so that a long body does not leave a chunk behind
 * for the collector at every read; else as the stream hands its chunks out.
 */
export function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let own: ReadableStreamBYOBReader;
  try {
    own = body.getReader({ mode: 'byob' });
  } catch {
    const reader = body.getReader();
    return {
      read: async () => {
        const result = await reader.read();
        return result.done ? { done: true } : { done: false, value: result.value };
      },
      reuse: () => undefined,
      cancel: () => reader.cancel(),
      releaseLock: () => {
        reader.releaseLock();
      },
    };
  }
  let spare: ArrayBuffer | null = new ArrayBuffer(bufferBytes);
  return {
    read: async () => {
      // The read moves the buffer into the stream; the chunk comes back in it.
      const view = new Uint8Array(spare ?? new ArrayBuffer(bufferBytes));
      spare = null;
      const result = await own.read(view);
      return result.done ? { done: true } : { done: false, value: result.value };
    },
    reuse: (chunk) => {
      if (chunk.buffer instanceof ArrayBuffer && chunk.buffer.byteLength === bufferBytes) {
        spare = chunk.buffer;
      }
    },
    cancel: () => own.cancel(),
    releaseLock: () => {
      own.releaseLock();
    },
  };
}
