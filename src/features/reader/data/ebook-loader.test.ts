import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../core/platform/node/memory-secure-store.ts';
import { NodeAppFiles } from '../../../core/platform/node/node-app-files.ts';
import { EbookCrypto } from '../../../core/crypto/ebook-crypto.ts';
import { sealInPieces } from '../../../core/crypto/test-support/seal.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { expectBytes, randomBytes } from '../../../core/platform/test-support/bytes.ts';
import {
  readerOpenFailedMessage,
  viewerFailureMessage,
} from '../presentation/reader-status-views.tsx';
import { EbookLoader } from './ebook-loader.ts';

const book = new TextEncoder().encode('Chapter one. The lamp in the window was lit at dusk.');
const path = 'ebooks/501.enc';

let rootDir: string;
let files: NodeAppFiles;
let crypto: EbookCrypto;
let loader: EbookLoader;

beforeEach(async () => {
  rootDir = await mkdtemp(join(tmpdir(), 'tarnwick-loader-'));
  files = new NodeAppFiles(rootDir);
  crypto = new EbookCrypto(new MemorySecureStore());
  loader = new EbookLoader(crypto, files);
});
afterEach(async () => {
  // A whole-file copy opened by a test is being resealed into the folder.
  await loader.resealed;
  await rm(rootDir, { recursive: true, force: true });
});

describe('EbookLoader.loadDecrypted', () => {
  it('gives the book back from its stored file', async () => {
    await files.write(path, await crypto.encrypt(book));
    expect(await loader.loadDecrypted(path)).toEqual(book);
  });

  it.each<[string, () => Promise<void>]>([
    ['is missing', () => Promise.resolve()],
    ['is 27 bytes long', () => files.write(path, new Uint8Array(27))],
    [
      'was altered',
      async () => {
        const file = await crypto.encrypt(book);
        file[20] = (file[20] ?? 0) ^ 0x01;
        await files.write(path, file);
      },
    ],
    [
      'was made under another key',
      async () => {
        const other = new EbookCrypto(new MemorySecureStore());
        await files.write(path, await other.encrypt(book));
      },
    ],
    ['is plaintext', () => files.write(path, book)],
  ])('fails when the file %s', async (_, arrange) => {
    await arrange();
    await expect(loader.loadDecrypted(path)).rejects.toThrow();
  });
});

describe('EbookLoader.open on a sealed book', () => {
  const chunk = 64;
  const chunkBytes = chunk + 16;
  const plain = randomBytes(4 * chunk + 10);
  /** Byte offset of chunk `i` in the file. */
  const at = (i: number): number => 20 + i * chunkBytes;

  async function sealed(bytes: Uint8Array = plain, by: EbookCrypto = crypto): Promise<Uint8Array> {
    return sealInPieces(by, bytes, chunk, 50);
  }

  it('reads the book by ranges, decrypting only the chunks a range touches', async () => {
    await files.write(path, await sealed());
    const reads: [number, number][] = [];
    const counting = new EbookLoader(
      crypto,
      filesWith({
        readRange: (p, start, end) => {
          reads.push([start, end]);
          return files.readRange(p, start, end);
        },
      }),
    );
    const book = await counting.open(path);
    expect(book.size).toBe(plain.length);
    reads.length = 0;
    expectBytes(await book.read(chunk + 3, chunk + 9), plain.slice(chunk + 3, chunk + 9));
    expect(reads).toEqual([[at(1), at(2)]]);
    // Held now: the same chunk again reads nothing.
    await book.read(chunk, 2 * chunk);
    expect(reads).toHaveLength(1);
    expectBytes(await loader.loadDecrypted(path), plain);
  });

  it.each<[string, (file: Uint8Array, other: Uint8Array) => Uint8Array]>([
    [
      'two chunks swapped',
      (file) => {
        const out = file.slice();
        out.set(file.subarray(at(1), at(2)), at(2));
        out.set(file.subarray(at(2), at(3)), at(1));
        return out;
      },
    ],
    [
      'a chunk replayed from another book under the same key',
      (file, other) => {
        const out = file.slice();
        out.set(other.subarray(at(1), at(2)), at(1));
        return out;
      },
    ],
    ['a flipped ciphertext byte', (file) => flip(file, at(2) + 5)],
    ['a flipped tag byte', (file) => flip(file, at(3) - 1)],
    ['a flipped byte of the last chunk', (file) => flip(file, file.length - 3)],
    ['the nonce prefix edited', (file) => flip(file, 14)],
    ['the chunk size edited', (file) => flip(file, 8)],
    ['the version edited', (file) => flip(file, 4)],
    ['unknown flags in the header', (file) => flip(file, 6)],
    ['a cut at a chunk boundary', (file) => file.slice(0, at(4))],
    ['a cut inside a chunk', (file) => file.slice(0, at(3) + 30)],
    ['a cut inside the last tag', (file) => file.slice(0, file.length - 20 + 11)],
    ['only the header left', (file) => file.slice(0, 20)],
    [
      'the header of another book',
      (file, other) => {
        const out = file.slice();
        out.set(other.subarray(0, 20), 0);
        return out;
      },
    ],
    [
      'the last chunk of another book appended',
      (file, other) => {
        const out = new Uint8Array(file.length + 26);
        out.set(file, 0);
        out.set(other.subarray(other.length - 26), file.length);
        return out;
      },
    ],
  ])('refuses %s with the unreadable-file message', async (_, damage) => {
    const other = await sealed(randomBytes(plain.length));
    await files.write(path, damage(await sealed(), other));
    const error: unknown = await loader.loadDecrypted(path).then(
      () => 'opened',
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    expect(viewerFailureMessage(error)).toBe(readerOpenFailedMessage());
  });

  it('refuses a sealed book made under another key', async () => {
    await files.write(path, await sealed(plain, new EbookCrypto(new MemorySecureStore())));
    await expect(loader.open(path)).rejects.toThrow(/does not open/);
  });
});

describe('EbookLoader.open on a whole-file copy', () => {
  it('opens it and reseals it in chunks, after which it opens the same', async () => {
    const plain = randomBytes(3 * 1024 * 1024 + 5);
    await files.write(path, await crypto.encrypt(plain));
    const book = await loader.open(path);
    expectBytes(await book.read(0, book.size), plain);
    await loader.resealed;
    const stored = await files.read(path);
    expect(new TextDecoder().decode(stored.subarray(0, 4))).toBe('TKWB');
    expect(stored.length).toBe(20 + plain.length + 4 * 16);
    expectBytes(await loader.loadDecrypted(path), plain);
    expect(await rootEntries()).toEqual(['501.enc']);
  });

  it('keeps the copy as it was when resealing fails, and reseals it at the next open', async () => {
    const copy = await crypto.encrypt(book);
    await files.write(path, copy);
    const failing = new EbookLoader(
      crypto,
      filesWith({ write: () => Promise.reject(new DOMException('No room', 'QuotaExceededError')) }),
    );
    expect(await failing.loadDecrypted(path)).toEqual(book);
    await failing.resealed;
    expect(await files.read(path)).toEqual(copy);
    expect(await loader.loadDecrypted(path)).toEqual(book);
    await loader.resealed;
    expect((await files.read(path)).length).toBe(20 + book.length + 16);
  });
});

/** The test's files with some operations in place of theirs. */
function filesWith(overrides: Partial<AppFiles>): AppFiles {
  return {
    read: (p) => files.read(p),
    write: (p, bytes) => files.write(p, bytes),
    exists: (p) => files.exists(p),
    size: (p) => files.size(p),
    readRange: (p, start, end) => files.readRange(p, start, end),
    openWriter: (p, resume) => files.openWriter(p, resume),
    freeBytes: () => files.freeBytes(),
    mkdirs: (p) => files.mkdirs(p),
    remove: (p) => files.remove(p),
    displayUrl: (p) => files.displayUrl(p),
    ...overrides,
  };
}

function flip(file: Uint8Array, offset: number): Uint8Array {
  const out = file.slice();
  out[offset] = (out[offset] ?? 0) ^ 0x01;
  return out;
}

async function rootEntries(): Promise<string[]> {
  return (await readdir(join(rootDir, 'ebooks'))).sort();
}
