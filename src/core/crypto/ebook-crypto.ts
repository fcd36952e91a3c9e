import type { SecureStore } from '../platform/index.ts';
import { serviceSlot } from '../state/service-slot.ts';
import type { BookBytes } from './book-bytes.ts';
import { BookSealer } from './book-sealer.ts';
import {
  defaultChunkSize,
  hasSealedMagic,
  newHeader,
  parseHeader,
  plainLengthOf,
} from './sealed-book-format.ts';
import { openSealedBook, type SealedSource } from './sealed-book-opener.ts';

/** Secure-store key of the device key. */
export const ebookKeyName = 'ebook_aes_key';

const nonceLength = 12;
const tagLength = 16;
const keyLength = 32;

/** Nonce and tag around the ciphertext: the whole overhead of a stored file. */
export const ebookFileOverhead = nonceLength + tagLength;

/**
 * The book's own length from its stored file's size and first bytes (a sealed book's
 * header, or more): a sealed book less a header and a tag a chunk, a whole-file copy from
 * before less its nonce and tag. 0 for a file too short to hold a book.
 */
export function storedBookLength(fileSize: number, start: Uint8Array): number {
  if (!hasSealedMagic(start)) return Math.max(0, fileSize - ebookFileOverhead);
  let chunkSize = defaultChunkSize;
  try {
    chunkSize = parseHeader(start).chunkSize;
  } catch {
    // A header this app cannot read: its files are sealed in the default chunk size.
  }
  return plainLengthOf(fileSize, chunkSize);
}

/** A stored file that cannot be an encrypted ebook, or a device key that cannot be one. */
class EbookCryptoError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'EbookCryptoError';
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new EbookCryptoError('The stored ebook key is not Base64');
  }
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * Ebooks under AES-256-GCM with one device key. New files are sealed books in chunks (see
 * sealed-book-format.md); `encrypt` and `decrypt` are the whole-file form that copies
 * downloaded before it still have: the 12-byte nonce, the ciphertext and the 16-byte tag,
 * with no associated data.
 */
export class EbookCrypto {
  static readonly #algorithm = { name: 'AES-GCM', tagLength: tagLength * 8 } as const;

  /** The last key lookup: lookups run one after another, so racing first uses make one key. */
  #keyTurn: Promise<unknown> = Promise.resolve();
  readonly #secureStore: SecureStore;

  constructor(secureStore: SecureStore) {
    this.#secureStore = secureStore;
  }

  async encrypt(bytes: Uint8Array): Promise<Uint8Array> {
    const key = await this.#getOrCreateKey();
    const nonce = crypto.getRandomValues(new Uint8Array(nonceLength));
    const sealed = await crypto.subtle.encrypt(
      { ...EbookCrypto.#algorithm, iv: nonce },
      key,
      bytes as Uint8Array<ArrayBuffer>,
    );
    // WebCrypto gives ciphertext followed by the tag: exactly the file's tail.
    const file = new Uint8Array(nonceLength + sealed.byteLength);
    file.set(nonce, 0);
    file.set(new Uint8Array(sealed), nonceLength);
    return file;
  }

  /**
   * The plaintext, in a buffer of its own that a viewer may take over. Nothing here holds
   * the file once WebCrypto has its copy, so a caller that lets go of it frees it while
   * the decryption runs.
   */
  async decrypt(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const key = await this.#getOrCreateKey();
    return EbookCrypto.#open(key, bytes);
  }

  /** A sealer for a new file, with a nonce prefix of its own. */
  async newSealer(chunkSize = defaultChunkSize): Promise<BookSealer> {
    return new BookSealer(await this.#getOrCreateKey(), newHeader(chunkSize));
  }

  /**
   * A sealer that goes on after the first `chunksDone` chunks of the file whose header is
   * `header`: only for appending to that very file, so that no nonce seals two chunks.
   */
  async resumeSealer(header: Uint8Array, chunksDone: number): Promise<BookSealer> {
    return new BookSealer(await this.#getOrCreateKey(), parseHeader(header), chunksDone);
  }

  /**
   * A sealed book for reading by ranges; fails when the file is not one or is damaged.
   * `start`: its first bytes, when read already. The key is looked up while the file is read.
   */
  openSealed(source: SealedSource, start?: Uint8Array): Promise<BookBytes> {
    return openSealedBook(this.#getOrCreateKey(), source, start);
  }

  static #open(key: CryptoKey, bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    if (bytes.length < ebookFileOverhead) {
      throw new EbookCryptoError(
        `An encrypted ebook has at least ${ebookFileOverhead} bytes, this has ${bytes.length}`,
      );
    }
    return crypto.subtle
      .decrypt(
        { ...EbookCrypto.#algorithm, iv: bytes.slice(0, nonceLength) },
        key,
        bytes.subarray(nonceLength) as Uint8Array<ArrayBuffer>,
      )
      .then(
        (plain) => new Uint8Array(plain),
        (error: unknown) => {
          throw new EbookCryptoError('The ebook file does not match its authentication tag', {
            cause: error,
          });
        },
      );
  }

  /** The device key, created and stored on the first use that finds none. */
  #getOrCreateKey(): Promise<CryptoKey> {
    const lookup = this.#keyTurn.then(() => this.#lookUpKey());
    this.#keyTurn = lookup.catch(() => undefined);
    return lookup;
  }

  async #lookUpKey(): Promise<CryptoKey> {
    const stored = await this.#secureStore.read(ebookKeyName);
    let raw: Uint8Array<ArrayBuffer>;
    if (stored === null) {
      raw = crypto.getRandomValues(new Uint8Array(keyLength));
      await this.#secureStore.write(ebookKeyName, toBase64(raw));
    } else {
      raw = fromBase64(stored);
    }
    // WebCrypto would take a 16- or 24-byte key as AES-128 or -192; this cipher is AES-256.
    if (raw.length !== keyLength) {
      throw new EbookCryptoError(`The ebook key has ${raw.length} bytes, not ${keyLength}`);
    }
    return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }
}

export const ebookCryptoProvider = serviceSlot<EbookCrypto>('ebookCrypto');
