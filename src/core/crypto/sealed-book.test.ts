import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/node/memory-secure-store.ts';
import { expectBytes, randomBytes } from '../platform/test-support/bytes.ts';
import { EbookCrypto } from './ebook-crypto.ts';
import { defaultChunkSize, headerLength, tagLength } from './sealed-book-format.ts';
import { sealInPieces, sourceOf } from './test-support/seal.ts';

const chunk = 64;

describe('sealed book round trip', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['a chunk less one', chunk - 1],
    ['one chunk', chunk],
    ['a chunk and one', chunk + 1],
    ['several chunks and a tail', 5 * chunk + 17],
    ['exactly several chunks', 4 * chunk],
  ])('%s (%i bytes) comes back whole and by every range', async (_, length) => {
    const crypto = new EbookCrypto(new MemorySecureStore());
    const plain = randomBytes(length);
    // Pieces that straddle chunk boundaries, as a network body arrives.
    const file = await sealInPieces(crypto, plain, chunk, 23);
    const chunks = Math.max(1, Math.ceil(length / chunk));
    expect(file.length).toBe(headerLength + length + chunks * tagLength);
    const book = await crypto.openSealed(sourceOf(file));
    expect(book.size).toBe(length);
    expectBytes(await book.read(0, length), plain);
    for (const [start, end] of [
      [0, 1],
      [chunk - 1, chunk + 1],
      [length - 1, length + 50],
      [3, 3 * chunk + 2],
    ] as const) {
      expectBytes(await book.read(start, end), plain.slice(start, end));
    }
  });

  it('seals 1 MiB chunks by default and opens a 2.5 MiB book read across them', async () => {
    const crypto = new EbookCrypto(new MemorySecureStore());
    const plain = randomBytes(defaultChunkSize * 2 + defaultChunkSize / 2);
    const sealer = await crypto.newSealer();
    const file = await sealInPieces(crypto, plain, undefined, 65_536, sealer);
    expect(file.length).toBe(headerLength + plain.length + 3 * tagLength);
    const book = await crypto.openSealed(sourceOf(file));
    const from = defaultChunkSize - 10;
    expectBytes(
      await book.read(from, from + defaultChunkSize + 20),
      plain.slice(from, from + defaultChunkSize + 20),
    );
  });

  it('gives each file its own nonce prefix, and a resumed sealer the same file', async () => {
    const crypto = new EbookCrypto(new MemorySecureStore());
    const plain = randomBytes(3 * chunk + 5);
    const a = await sealInPieces(crypto, plain, chunk, 1000);
    const b = await sealInPieces(crypto, plain, chunk, 1000);
    expect(a.slice(12, 20)).not.toEqual(b.slice(12, 20));
    // Two chunks stored, then the rest sealed by a sealer resumed on the same header.
    const resumed = await crypto.resumeSealer(a.slice(0, headerLength), 2);
    const rest = [...(await resumed.push(plain.slice(2 * chunk))), ...(await resumed.finish())];
    const joined = new Uint8Array(a.length);
    joined.set(a.subarray(0, headerLength + 2 * (chunk + tagLength)), 0);
    let at = headerLength + 2 * (chunk + tagLength);
    for (const piece of rest) {
      joined.set(piece, at);
      at += piece.length;
    }
    expect(at).toBe(a.length);
    expectBytes(await (await crypto.openSealed(sourceOf(joined))).read(0, plain.length), plain);
  });

  it('fails reads once closed', async () => {
    const crypto = new EbookCrypto(new MemorySecureStore());
    const book = await crypto.openSealed(
      sourceOf(await sealInPieces(crypto, randomBytes(9), chunk, 9)),
    );
    book.close();
    await expect(book.read(0, 9)).rejects.toThrow(/closed/);
  });
});
