/**
 * The layout of a sealed book (see sealed-book-format.md): a 20-byte header, then the book in
 * fixed-size chunks, each sealed on its own with AES-256-GCM.
 */

/** "TKWB": tells a sealed book from a whole-file copy, whose first 12 bytes are a random nonce. */
const magic = [0x54, 0x4b, 0x57, 0x42] as const;
const sealedBookVersion = 1;
export const headerLength = 20;
export const tagLength = 16;
const prefixLength = 8;

/** Plain bytes a chunk holds (all but the last, which holds 0 to this many). */
export const defaultChunkSize = 1024 * 1024;

/** A sealed book that is not one, or not intact: cut, edited, reordered or made elsewhere. */
export class SealedBookError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SealedBookError';
  }
}

export interface SealedBookHeader {
  readonly chunkSize: number;
  /** The file's own random nonce prefix: 8 bytes. */
  readonly prefix: Uint8Array<ArrayBuffer>;
  /** The header as stored, which every chunk's associated data carries. */
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export function newHeader(chunkSize: number): SealedBookHeader {
  if (!Number.isInteger(chunkSize) || chunkSize < 1 || chunkSize > 0xffff_ffff) {
    throw new RangeError(`A chunk holds 1 to 2^32-1 bytes, not ${chunkSize}`);
  }
  const prefix = crypto.getRandomValues(new Uint8Array(prefixLength));
  const bytes = new Uint8Array(headerLength);
  bytes.set(magic, 0);
  bytes[4] = sealedBookVersion;
  new DataView(bytes.buffer).setUint32(8, chunkSize, true);
  bytes.set(prefix, 12);
  return { chunkSize, prefix, bytes };
}

/** Whether a file starts as a sealed book does (it may still be damaged further on). */
export function hasSealedMagic(start: Uint8Array): boolean {
  return start.length >= magic.length && magic.every((byte, at) => start[at] === byte);
}

export function parseHeader(start: Uint8Array): SealedBookHeader {
  if (start.length < headerLength || !hasSealedMagic(start)) {
    throw new SealedBookError('Not a sealed book');
  }
  const bytes = start.slice(0, headerLength);
  const view = new DataView(bytes.buffer);
  if (bytes[4] !== sealedBookVersion) {
    throw new SealedBookError(`Sealed book version ${String(bytes[4])} is not known`);
  }
  if (bytes[5] !== 0 || bytes[6] !== 0 || bytes[7] !== 0) {
    throw new SealedBookError('The sealed book header has unknown flags');
  }
  const chunkSize = view.getUint32(8, true);
  if (chunkSize === 0) throw new SealedBookError('The sealed book has no chunk size');
  return { chunkSize, prefix: bytes.slice(12, 20), bytes };
}

/** Stored bytes of one full chunk. */
export function sealedChunkLength(header: SealedBookHeader): number {
  return header.chunkSize + tagLength;
}

/** 96 bits: the file's prefix, then the chunk index big-endian. */
export function chunkNonce(header: SealedBookHeader, index: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(prefixLength + 4);
  nonce.set(header.prefix, 0);
  new DataView(nonce.buffer).setUint32(prefixLength, index, false);
  return nonce;
}

/** The header, the chunk index and whether it is the last: a chunk opens only in its place. */
export function chunkAad(
  header: SealedBookHeader,
  index: number,
  last: boolean,
): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(headerLength + 5);
  aad.set(header.bytes, 0);
  new DataView(aad.buffer).setUint32(headerLength, index, false);
  aad[headerLength + 4] = last ? 1 : 0;
  return aad;
}

/**
 * Where the chunks of a file of `fileSize` bytes lie: their count and the plain length of
 * the book. The length follows from the size because only the last chunk may be short; the
 * last-chunk flag in its associated data proves that nothing was cut after it.
 */
export function layoutOf(
  header: SealedBookHeader,
  fileSize: number,
): { readonly chunks: number; readonly plainLength: number } {
  const body = fileSize - headerLength;
  const full = sealedChunkLength(header);
  if (body < tagLength) throw new SealedBookError('The sealed book is cut short');
  const chunks = Math.ceil(body / full);
  const lastSealed = body - (chunks - 1) * full;
  if (lastSealed < tagLength) throw new SealedBookError('The sealed book ends inside a tag');
  if (chunks > 0x1_0000_0000) throw new SealedBookError('The sealed book has too many chunks');
  return { chunks, plainLength: (chunks - 1) * header.chunkSize + lastSealed - tagLength };
}

/** Stored bytes of a sealed book of `plainLength` bytes in chunks of `chunkSize`. */
export function sealedLength(plainLength: number, chunkSize: number): number {
  return headerLength + plainLength + tagLength * Math.max(1, Math.ceil(plainLength / chunkSize));
}

/** The plain length of a sealed book stored in `fileSize` bytes (0 for a size too small). */
export function plainLengthOf(fileSize: number, chunkSize: number): number {
  const body = fileSize - headerLength;
  if (body < tagLength) return 0;
  return body - tagLength * Math.ceil(body / (chunkSize + tagLength));
}
