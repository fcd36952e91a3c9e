import { describe, expect, it } from 'vitest';
import { randomBytes } from '../test-support/bytes.ts';
import { bodyReader } from './body-reader.ts';

const book = randomBytes(1_000_000);

/** `bytes` in pieces of `piece`, as a stream that is not a byte stream. */
function chunkStream(bytes: Uint8Array, piece: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + piece));
      at += piece;
    },
  });
}

/** A fetch body (a byte stream) of `bytes`. */
function fetchBody(bytes: Uint8Array): ReadableStream<Uint8Array> {
  const body = new Response(bytes as Uint8Array<ArrayBuffer>).body;
  if (!body) throw new Error('no body');
  return body;
}

/** Reads the whole stream, handing each chunk back after copying it; the buffers seen. */
async function readAll(
  body: ReadableStream<Uint8Array>,
): Promise<{ bytes: Uint8Array; buffers: Set<number> }> {
  const reader = bodyReader(body);
  const out = new Uint8Array(book.length);
  const buffers = new Set<number>();
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    out.set(value, length);
    length += value.length;
    buffers.add(value.buffer.byteLength);
    reader.reuse(value);
  }
  reader.releaseLock();
  return { bytes: out.subarray(0, length), buffers };
}

describe('bodyReader', () => {
  it('reads a fetch body into one 256 KiB buffer, chunk after chunk, every byte in order', async () => {
    const { bytes, buffers } = await readAll(fetchBody(book));
    expect(bytes).toEqual(book);
    expect([...buffers]).toEqual([256 * 1024]);
  });

  it('reads a stream that brings its own chunks as they come', async () => {
    const { bytes, buffers } = await readAll(chunkStream(book, 70_000));
    expect(bytes).toEqual(book);
    expect([...buffers]).toEqual([70_000, 1_000_000 % 70_000]);
  });
});
