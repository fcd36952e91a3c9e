import type { BookBytes } from '../../../core/crypto/book-bytes.ts';

/**
 * A book seen as a file without holding it: what a viewer that reads a `File` by slices
 * (foliate-js's zip reader) takes instead. Slices read their bytes only when asked.
 */
export interface BookFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** As `Blob.slice`: negative offsets count from the end, both are clamped to the size. */
  slice(start?: number, end?: number): BookFile;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function offsetIn(size: number, offset: number | undefined, fallback: number): number {
  if (offset === undefined) return fallback;
  const at = Math.trunc(offset);
  return Math.min(size, Math.max(0, at < 0 ? size + at : at));
}

function rangeFile(
  book: BookBytes,
  name: string,
  type: string,
  start: number,
  end: number,
): BookFile {
  return {
    name,
    type,
    size: end - start,
    slice(from, to) {
      const size = end - start;
      const first = offsetIn(size, from, 0);
      const last = Math.max(first, offsetIn(size, to, size));
      return rangeFile(book, name, '', start + first, start + last);
    },
    async arrayBuffer() {
      if (end === start) return new ArrayBuffer(0);
      const bytes = await book.read(start, end);
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      return whole ? bytes.buffer : bytes.slice().buffer;
    },
  };
}

/** `book` as a file named `name` of the given media type. */
export function bookFileOf(book: BookBytes, name: string, type: string): BookFile {
  return rangeFile(book, name, type, 0, book.size);
}
