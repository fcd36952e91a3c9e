import type { BookSealer } from '../book-sealer.ts';
import type { EbookCrypto } from '../ebook-crypto.ts';
import type { SealedSource } from '../sealed-book-opener.ts';

/** A sealed book of `plain`, fed to the sealer `pieceSize` bytes at a time. */
export async function sealInPieces(
  crypto: EbookCrypto,
  plain: Uint8Array,
  chunkSize: number | undefined,
  pieceSize: number,
  given?: BookSealer,
): Promise<Uint8Array<ArrayBuffer>> {
  const sealer = given ?? (await crypto.newSealer(chunkSize));
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < plain.length; at += pieceSize) {
    pieces.push(...(await sealer.push(plain.subarray(at, at + pieceSize))));
  }
  pieces.push(...(await sealer.finish()));
  return join(pieces);
}

function join(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** A file in memory as the opener reads it. */
export function sourceOf(file: Uint8Array): SealedSource {
  return {
    size: file.length,
    readRange: (start, end) => Promise.resolve(file.slice(start, end)),
  };
}
