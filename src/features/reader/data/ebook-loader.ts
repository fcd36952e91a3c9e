import { bookBytesOf, type BookBytes } from '../../../core/crypto/book-bytes.ts';
import { BookFileTurns } from '../../../core/crypto/book-file-turns.ts';
import type { EbookCrypto } from '../../../core/crypto/ebook-crypto.ts';
import { hasSealedMagic, headerLength } from '../../../core/crypto/sealed-book-format.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

/**
 * Reads a stored ebook back for a reader; the plaintext stays in memory only. A sealed book
 * is read by chunks; a whole-file copy from before is decrypted whole, and resealed in
 * chunks in the background once it opened.
 */
export class EbookLoader {
  readonly #crypto: EbookCrypto;
  readonly #files: AppFiles;
  readonly #turns: BookFileTurns;
  /** Whole-file copies being resealed now, so two opens do not write one file twice. */
  readonly #resealing = new Set<string>();
  /** Settles when the resealings started so far have ended (tests, tools). */
  resealed: Promise<void> = Promise.resolve();

  /** `turns`: shared with the downloads of the same files (the app's own by default). */
  constructor(crypto: EbookCrypto, files: AppFiles, turns = new BookFileTurns()) {
    this.#crypto = crypto;
    this.#files = files;
    this.#turns = turns;
  }

  /** The whole book; fails as `open` does. */
  async loadDecrypted(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const book = await this.open(path);
    try {
      return await book.read(0, book.size);
    } finally {
      book.close();
    }
  }

  /**
   * The stored book for reading by ranges. Fails when the file is missing, too short,
   * altered, cut, or made under another key; a sealed book's damaged chunk fails the read
   * that touches it.
   */
  async open(path: string): Promise<BookBytes> {
    // Both at once: the first bytes say which format the file is in.
    const starting = this.#files.readRange(path, 0, headerLength);
    starting.catch(() => undefined);
    const size = await this.#files.size(path);
    if (size === null) throw new Error(`No stored ebook at ${path}`);
    const start = await starting;
    if (hasSealedMagic(start)) {
      return this.#crypto.openSealed(
        { size, readRange: (from, to) => this.#files.readRange(path, from, to) },
        start,
      );
    }
    const plain = await this.#crypto.decrypt(await this.#files.read(path));
    this.#reseal(path, plain, size);
    return bookBytesOf(plain);
  }

  /**
   * Writes the book again as a sealed book and replaces the whole-file copy with it in one
   * step; on any failure the copy stays as it was, to be resealed at its next open.
   */
  #reseal(path: string, plain: Uint8Array, size: number): void {
    if (this.#resealing.has(path)) return;
    this.#resealing.add(path);
    const run = async (): Promise<void> => {
      const sealer = await this.#crypto.newSealer();
      const pieces = [...(await sealer.push(plain)), ...(await sealer.finish())];
      const file = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
      let at = 0;
      for (const piece of pieces) {
        file.set(piece, at);
        at += piece.length;
      }
      await this.#turns.run(path, async () => {
        // A download may have put a new book there meanwhile: that one stays.
        const now = await this.#files.readRange(path, 0, headerLength);
        if ((await this.#files.size(path)) !== size || hasSealedMagic(now)) return;
        await this.#files.write(path, file);
      });
    };
    const done = run()
      .catch(() => undefined)
      .finally(() => this.#resealing.delete(path));
    this.resealed = Promise.all([this.resealed, done]).then(() => undefined);
  }
}

export const ebookLoaderProvider = serviceSlot<EbookLoader>('ebookLoader');
