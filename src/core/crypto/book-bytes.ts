/**
 * A decrypted book as the readers see it: its plain length and byte ranges read on demand.
 * A sealed file in chunks decrypts only the chunks a range touches; a whole-file copy is
 * decrypted once and served from memory.
 */
export interface BookBytes {
  /** Plain length of the book in bytes. */
  readonly size: number;
  /** The bytes in [start, end), end clamped to the size; fails when the stored file is unreadable. */
  read(start: number, end: number): Promise<Uint8Array<ArrayBuffer>>;
  /** Lets go of what the book holds (cached chunks, the plaintext); later reads fail. */
  close(): void;
}

/** A book already whole in memory. */
export function bookBytesOf(bytes: Uint8Array<ArrayBuffer>): BookBytes {
  let held: Uint8Array<ArrayBuffer> | null = bytes;
  return {
    size: bytes.byteLength,
    read(start, end) {
      if (!held) return Promise.reject(new Error('The book was closed'));
      return Promise.resolve(held.slice(start, Math.min(end, held.byteLength)));
    },
    close() {
      held = null;
    },
  };
}
