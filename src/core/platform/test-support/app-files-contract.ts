import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppFiles } from '../index.ts';
import { describeAppFilesPathContract } from './app-files-path-contract.ts';
import { describeAppFilesStreamContract } from './app-files-stream-contract.ts';
import { describeAppFilesWriteContract } from './app-files-write-contract.ts';
import { expectBytes, randomBytes } from './bytes.ts';

/** One fresh, empty application-support directory and ways to look behind it. */
export interface AppFilesSubject {
  readonly files: AppFiles;
  /** Sorted names in a directory of the backing store, temporaries included; '' is the root. */
  readonly list: (dir: string) => Promise<string[]>;
  /** The bytes that an address from displayUrl leads to. */
  readonly fetchDisplayed: (url: string) => Promise<Uint8Array>;
  readonly dispose: () => Promise<void>;
}

export type MakeAppFilesSubject = () => Promise<AppFilesSubject>;

/** What every AppFiles must do, whatever stores the bytes. */
export function describeAppFilesContract(name: string, make: MakeAppFilesSubject): void {
  describe(`AppFiles contract: ${name}`, () => {
    let subject: AppFilesSubject;
    let files: AppFiles;

    beforeEach(async () => {
      subject = await make();
      files = subject.files;
    });
    afterEach(async () => {
      await subject.dispose();
    });

    describe('read', () => {
      it.each(['missing.bin', 'no/such/dir/file.bin'])(
        'fails for the missing file %s',
        async (path) => {
          await expect(files.read(path)).rejects.toThrow();
        },
      );

      it('fails for a directory', async () => {
        await files.mkdirs('dir');
        await expect(files.read('dir')).rejects.toThrow();
      });
    });

    describe('write then read', () => {
      const allByteValues = Uint8Array.from({ length: 256 }, (_, i) => i);
      it.each([
        ['empty', 'empty.bin', new Uint8Array(0)],
        ['one byte', 'one.bin', Uint8Array.of(0)],
        ['every byte value', 'bytes.bin', allByteValues],
        ['3 MB of random bytes', 'media/big.bin', randomBytes(3 * 1024 * 1024 + 7)],
        ['a nested path', 'ebooks/2024/1234.enc', randomBytes(1000)],
        ['odd but valid names', 'ünï cödé/...three dots/.hidden', randomBytes(10)],
      ])('round-trips %s', async (_, path, bytes) => {
        await files.write(path, bytes);
        expectBytes(await files.read(path), bytes);
      });

      it('keeps no reference to the caller’s array', async () => {
        const bytes = Uint8Array.of(1, 2, 3);
        await files.write('copy.bin', bytes);
        bytes[0] = 9;
        expectBytes(await files.read('copy.bin'), Uint8Array.of(1, 2, 3));
      });

      it.each([
        ['a shorter file', 1000, 10],
        ['a longer file', 10, 1000],
        ['an empty file', 1000, 0],
      ])('overwrite with %s replaces the whole content', async (_, before, after) => {
        await files.write('f.bin', randomBytes(before));
        const replacement = randomBytes(after);
        await files.write('f.bin', replacement);
        expectBytes(await files.read('f.bin'), replacement);
      });

      it('creates the missing parent directories', async () => {
        await files.write('a/b/c/file.bin', Uint8Array.of(1));
        for (const dir of ['a', 'a/b', 'a/b/c']) expect(await files.exists(dir)).toBe(true);
      });

      it('leaves no temporary file behind', async () => {
        await files.write('media/one.jpg', randomBytes(100));
        await files.write('media/one.jpg', randomBytes(200));
        await files.write('media/two.jpg', randomBytes(300));
        expect(await subject.list('media')).toEqual(['one.jpg', 'two.jpg']);
      });
    });

    describe('exists', () => {
      beforeEach(async () => {
        await files.write('dir/file.bin', Uint8Array.of(1));
      });

      it.each([
        ['a file', 'dir/file.bin', true],
        ['a directory', 'dir', true],
        ['a missing file', 'dir/other.bin', false],
        ['a path under a missing directory', 'nowhere/file.bin', false],
        ['a path under a file', 'dir/file.bin/inner', false],
      ])('is right for %s', async (_, path, expected) => {
        expect(await files.exists(path)).toBe(expected);
      });
    });

    describe('size', () => {
      it.each([
        ['an empty file', 'empty.bin', 0],
        ['a small file', 'dir/small.bin', 1000],
        ['3 MB', 'ebooks/big.enc', 3 * 1024 * 1024 + 7],
      ])('is the length of %s', async (_, path, length) => {
        await files.write(path, randomBytes(length));
        expect(await files.size(path)).toBe(length);
      });

      it('follows an overwrite', async () => {
        await files.write('f.bin', randomBytes(1000));
        await files.write('f.bin', randomBytes(10));
        expect(await files.size('f.bin')).toBe(10);
      });

      it.each([
        ['a missing file', 'missing.bin'],
        ['a path under a missing directory', 'nowhere/file.bin'],
        ['a directory', 'dir'],
      ])('is null for %s', async (_, path) => {
        await files.mkdirs('dir');
        expect(await files.size(path)).toBeNull();
      });
    });

    describe('remove', () => {
      it('removes a file and keeps its siblings', async () => {
        await files.write('dir/a.bin', Uint8Array.of(1));
        await files.write('dir/b.bin', Uint8Array.of(2));
        await files.remove('dir/a.bin');
        expect(await files.exists('dir/a.bin')).toBe(false);
        expectBytes(await files.read('dir/b.bin'), Uint8Array.of(2));
      });

      it('removes a directory tree and nothing beside it', async () => {
        await files.write('tree/x/y/deep.bin', Uint8Array.of(1));
        await files.write('tree/top.bin', Uint8Array.of(2));
        await files.write('treehouse.bin', Uint8Array.of(3));
        await files.remove('tree');
        expect(await files.exists('tree')).toBe(false);
        expect(await subject.list('')).toEqual(['treehouse.bin']);
      });

      it.each(['missing.bin', 'missing/dir/file.bin'])(
        'accepts the missing path %s',
        async (path) => {
          await expect(files.remove(path)).resolves.toBeUndefined();
        },
      );

      it('lets the path be written again', async () => {
        await files.write('again/f.bin', Uint8Array.of(1));
        await files.remove('again');
        await files.write('again/f.bin', Uint8Array.of(2));
        expectBytes(await files.read('again/f.bin'), Uint8Array.of(2));
      });
    });

    describe('mkdirs', () => {
      it('creates nested directories and may be repeated', async () => {
        await files.mkdirs('x/y/z');
        await files.mkdirs('x/y/z');
        await files.mkdirs('x/y');
        expect(await files.exists('x/y/z')).toBe(true);
        expect(await subject.list('x/y')).toEqual(['z']);
      });

      it('keeps the files of an existing directory', async () => {
        await files.write('ebooks/1.enc', Uint8Array.of(7));
        await files.mkdirs('ebooks');
        expectBytes(await files.read('ebooks/1.enc'), Uint8Array.of(7));
      });

      it('fails where a file is in the way', async () => {
        await files.write('taken', Uint8Array.of(1));
        await expect(files.mkdirs('taken/sub')).rejects.toThrow();
        expectBytes(await files.read('taken'), Uint8Array.of(1));
      });
    });

    describe('displayUrl', () => {
      it('leads to the stored bytes', async () => {
        const bytes = randomBytes(50_000);
        await files.write('media/photo.jpg', bytes);
        const url = await files.displayUrl('media/photo.jpg');
        expectBytes(await subject.fetchDisplayed(url), bytes);
      });

      it.each(['media/missing.jpg', 'nowhere/missing.jpg'])('fails for %s', async (path) => {
        await expect(files.displayUrl(path)).rejects.toThrow();
      });
    });

    describeAppFilesWriteContract(() => subject);
    describeAppFilesStreamContract(() => subject);
    describeAppFilesPathContract(() => subject);
  });
}
