import type { BookBytes } from './book-bytes.ts';
import {
  chunkAad,
  chunkNonce,
  headerLength,
  layoutOf,
  parseHeader,
  SealedBookError,
  sealedChunkLength,
  tagLength,
  type SealedBookHeader,
} from './sealed-book-format.ts';

/** A stored file read by byte ranges. */
export interface SealedSource {
  readonly size: number;
  /** The file's bytes in [start, end). */
  readRange(start: number, end: number): Promise<Uint8Array>;
}

/** Decrypted chunks kept for reads nearby: a page's next read mostly falls in the same ones. */
const cachedChunks = 6;

const algorithm = { name: 'AES-GCM', tagLength: tagLength * 8 } as const;

/**
 * A sealed book for reading by ranges: a read decrypts only the chunks it touches. `start`:
 * the file's first bytes when read already; `key` may still be on its way meanwhile. The last
 * chunk is opened at once, so a file cut at a chunk boundary (whose last stored chunk was
 * not sealed as the last) fails here rather than at some later page. The first chunk is
 * decrypted meanwhile without being waited for: every reader starts there (a PDF's header,
 * an EPUB's first entries).
 */
export async function openSealedBook(
  key: Promise<CryptoKey>,
  source: SealedSource,
  start?: Uint8Array,
): Promise<BookBytes> {
  // The key is awaited by each decryption; a file refused before any is not its failure.
  key.catch(() => undefined);
  const header = parseHeader(start ?? (await source.readRange(0, headerLength)));
  const { chunks, plainLength } = layoutOf(header, source.size);
  const book = new SealedBook(key, source, header, chunks, plainLength);
  const last = book.chunk(chunks - 1);
  if (chunks > 1) void book.chunk(0).catch(() => undefined);
  await last;
  return book;
}

class SealedBook implements BookBytes {
  readonly size: number;
  readonly #key: Promise<CryptoKey>;
  readonly #source: SealedSource;
  readonly #header: SealedBookHeader;
  readonly #chunks: number;
  /** Most recently used last; each entry is the chunk's decryption, done or under way. */
  readonly #cache = new Map<number, Promise<Uint8Array<ArrayBuffer>>>();
  #closed = false;

  constructor(
    key: Promise<CryptoKey>,
    source: SealedSource,
    header: SealedBookHeader,
    chunks: number,
    plainLength: number,
  ) {
    this.#key = key;
    this.#source = source;
    this.#header = header;
    this.#chunks = chunks;
    this.size = plainLength;
  }

  async read(start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
    if (this.#closed) throw new Error('The book was closed');
    const from = Math.max(0, Math.min(start, this.size));
    const to = Math.max(from, Math.min(end, this.size));
    const out = new Uint8Array(to - from);
    const size = this.#header.chunkSize;
    const first = Math.floor(from / size);
    const pieces: Promise<void>[] = [];
    for (let index = first; index * size < to; index++) {
      pieces.push(
        this.chunk(index).then((plain) => {
          const chunkStart = index * size;
          const lo = Math.max(from, chunkStart) - chunkStart;
          const hi = Math.min(to, chunkStart + plain.length) - chunkStart;
          out.set(plain.subarray(lo, hi), chunkStart + lo - from);
        }),
      );
    }
    await Promise.all(pieces);
    return out;
  }

  close(): void {
    this.#closed = true;
    this.#cache.clear();
  }

  /** The plain bytes of one chunk, from the cache or decrypted now. */
  chunk(index: number): Promise<Uint8Array<ArrayBuffer>> {
    const held = this.#cache.get(index);
    if (held) {
      this.#cache.delete(index);
      this.#cache.set(index, held);
      return held;
    }
    const opening = this.#decrypt(index);
    this.#cache.set(index, opening);
    // A failed chunk is not kept: the next read tries the file again.
    opening.catch(() => {
      if (this.#cache.get(index) === opening) this.#cache.delete(index);
    });
    while (this.#cache.size > cachedChunks) {
      const oldest = this.#cache.keys().next();
      if (oldest.done === true) break;
      this.#cache.delete(oldest.value);
    }
    return opening;
  }

  async #decrypt(index: number): Promise<Uint8Array<ArrayBuffer>> {
    const full = sealedChunkLength(this.#header);
    const start = headerLength + index * full;
    const end = Math.min(start + full, this.#source.size);
    const sealed = await this.#source.readRange(start, end);
    if (sealed.length !== end - start) throw new SealedBookError('The sealed book changed size');
    const key = await this.#key;
    const last = index === this.#chunks - 1;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          ...algorithm,
          iv: chunkNonce(this.#header, index),
          additionalData: chunkAad(this.#header, index, last),
        },
        key,
        sealed as Uint8Array<ArrayBuffer>,
      );
      return new Uint8Array(plain);
    } catch (error) {
      throw new SealedBookError(`Chunk ${String(index)} of the sealed book does not open`, {
        cause: error,
      });
    }
  }
}
