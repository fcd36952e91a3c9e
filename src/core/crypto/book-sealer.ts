import {
  chunkAad,
  chunkNonce,
  headerLength,
  tagLength,
  type SealedBookHeader,
} from './sealed-book-format.ts';

const algorithm = { name: 'AES-GCM', tagLength: tagLength * 8 } as const;

/**
 * Seals a book as it arrives: plain bytes go in, the file's bytes come out, in order, to be
 * appended to the file. At most one chunk of plain bytes is held; a full chunk is sealed
 * only once a byte after it arrived (or `finish` says there is none), because whether it is
 * the last goes into its associated data.
 */
export class BookSealer {
  readonly #key: CryptoKey;
  readonly #header: SealedBookHeader;
  readonly #pending: Uint8Array<ArrayBuffer>;
  #filled = 0;
  #index: number;
  #headerDue: boolean;
  #finished = false;

  /** `chunksDone` chunks of this file are stored already (a resumed download). */
  constructor(key: CryptoKey, header: SealedBookHeader, chunksDone = 0) {
    this.#key = key;
    this.#header = header;
    this.#pending = new Uint8Array(header.chunkSize);
    this.#index = chunksDone;
    this.#headerDue = chunksDone === 0;
  }

  get header(): SealedBookHeader {
    return this.#header;
  }

  /** Plain bytes sealed and handed out so far, chunks of an earlier run included. */
  get plainSealed(): number {
    return this.#index * this.#header.chunkSize;
  }

  /** File bytes handed out (or stored before a resume) so far. */
  get fileBytes(): number {
    return headerLength + this.#index * (this.#header.chunkSize + tagLength);
  }

  /** The file's next bytes for these plain bytes: the header first, then whole sealed chunks. */
  async push(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>[]> {
    if (this.#finished) throw new Error('The book is sealed already');
    const out = this.#takeHeader();
    let at = 0;
    while (at < bytes.length) {
      if (this.#filled === this.#pending.length) {
        out.push(await this.#seal(this.#pending, false));
        this.#filled = 0;
      }
      const take = Math.min(bytes.length - at, this.#pending.length - this.#filled);
      this.#pending.set(bytes.subarray(at, at + take), this.#filled);
      this.#filled += take;
      at += take;
    }
    return out;
  }

  /** The file's last bytes: what is held, sealed as the last chunk (empty for an empty book). */
  async finish(): Promise<Uint8Array<ArrayBuffer>[]> {
    if (this.#finished) throw new Error('The book is sealed already');
    const out = this.#takeHeader();
    out.push(await this.#seal(this.#pending.subarray(0, this.#filled), true));
    this.#finished = true;
    return out;
  }

  #takeHeader(): Uint8Array<ArrayBuffer>[] {
    if (!this.#headerDue) return [];
    this.#headerDue = false;
    return [this.#header.bytes.slice()];
  }

  async #seal(plain: Uint8Array<ArrayBuffer>, last: boolean): Promise<Uint8Array<ArrayBuffer>> {
    const index = this.#index;
    if (index > 0xffff_ffff) throw new Error('The book has too many chunks');
    const sealed = await crypto.subtle.encrypt(
      {
        ...algorithm,
        iv: chunkNonce(this.#header, index),
        additionalData: chunkAad(this.#header, index, last),
      },
      this.#key,
      plain,
    );
    this.#index = index + 1;
    return new Uint8Array(sealed);
  }
}
