import { bookBytesOf, type BookBytes } from '../../../core/crypto/book-bytes.ts';
import type { EbookCrypto } from '../../../core/crypto/ebook-crypto.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

/** Reads a stored ebook back for a reader; the plaintext stays in memory only. */
export class EbookLoader {
  readonly #crypto: EbookCrypto;
  readonly #files: AppFiles;

  constructor(crypto: EbookCrypto, files: AppFiles) {
    this.#crypto = crypto;
    this.#files = files;
  }

  /**
   * Fails when the file is missing, too short, altered or made under another key. The
   * encrypted bytes are held by nothing once their decryption starts.
   */
  async loadDecrypted(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.#crypto.decrypt(await this.#files.read(path));
  }

  /** The stored book for reading by ranges; fails as `loadDecrypted` does. */
  async open(path: string): Promise<BookBytes> {
    return bookBytesOf(await this.loadDecrypted(path));
  }
}

export const ebookLoaderProvider = serviceSlot<EbookLoader>('ebookLoader');
