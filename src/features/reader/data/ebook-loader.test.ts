import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../core/platform/node/memory-secure-store.ts';
import { NodeAppFiles } from '../../../core/platform/node/node-app-files.ts';
import { EbookCrypto } from '../../../core/crypto/ebook-crypto.ts';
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
