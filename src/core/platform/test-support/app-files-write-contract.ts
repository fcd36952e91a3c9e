import { describe, expect, it } from 'vitest';
import type { AppFilesSubject } from './app-files-contract.ts';
import { expectBytes, filledBytes, isFilledWith, randomBytes } from './bytes.ts';

const oldLength = 1024 * 1024;
const newLength = 4 * 1024 * 1024 + 3;

/** How writes fail and what readers see while one runs. */
export function describeAppFilesWriteContract(current: () => AppFilesSubject): void {
  describe('atomic write', () => {
    it('lets a concurrent reader see only the whole old or the whole new file', async () => {
      const { files } = current();
      await files.write('book.enc', filledBytes(oldLength, 0x11));
      const seen = await readWhile(files.write('book.enc', filledBytes(newLength, 0x22)), () =>
        files.read('book.enc'),
      );
      for (const bytes of seen) {
        const whole = isFilledWith(bytes, oldLength, 0x11) || isFilledWith(bytes, newLength, 0x22);
        expect(whole, `a read of ${bytes.byteLength} bytes was neither file`).toBe(true);
      }
      expect(isFilledWith(await files.read('book.enc'), newLength, 0x22)).toBe(true);
    });

    it('shows a new file only once it is complete', async () => {
      const { files } = current();
      await files.mkdirs('media');
      const seen = await readWhile(
        files.write('media/new.jpg', filledBytes(newLength, 0x33)),
        async () => ((await files.exists('media/new.jpg')) ? files.read('media/new.jpg') : null),
      );
      for (const bytes of seen) {
        if (bytes !== null) expect(isFilledWith(bytes, newLength, 0x33)).toBe(true);
      }
    });

    it('fails onto a directory and leaves the directory and no temporary file', async () => {
      const { files, list } = current();
      await files.write('media/dir/inside.bin', Uint8Array.of(5));
      await expect(files.write('media/dir', randomBytes(100))).rejects.toThrow();
      expectBytes(await files.read('media/dir/inside.bin'), Uint8Array.of(5));
      expect(await list('media')).toEqual(['dir']);
    });

    it('fails under a file and leaves that file', async () => {
      const { files, list } = current();
      await files.write('plain.bin', Uint8Array.of(6));
      await expect(files.write('plain.bin/child.bin', Uint8Array.of(7))).rejects.toThrow();
      expectBytes(await files.read('plain.bin'), Uint8Array.of(6));
      expect(await list('')).toEqual(['plain.bin']);
    });

    it('ends concurrent writes of one path with one of the contents, whole', async () => {
      const { files, list } = current();
      const contents = [1, 2, 3, 4, 5].map((value) => filledBytes(200_000 + value, value));
      await Promise.all(contents.map((bytes) => files.write('ebooks/same.enc', bytes)));
      const result = await files.read('ebooks/same.enc');
      expect(contents.some((bytes) => isFilledWith(result, bytes.byteLength, bytes[0] ?? -1))).toBe(
        true,
      );
      expect(await list('ebooks')).toEqual(['same.enc']);
    });

    it('writes many new files into one new directory at once', async () => {
      const { files, list } = current();
      const names = Array.from({ length: 12 }, (_, i) => `img-${String(i).padStart(2, '0')}.png`);
      await Promise.all(names.map((name, i) => files.write(`media/${name}`, Uint8Array.of(i))));
      expect(await list('media')).toEqual(names);
      for (const [i, name] of names.entries()) {
        expectBytes(await files.read(`media/${name}`), Uint8Array.of(i));
      }
    });
  });
}

/** Reads again and again until `writing` settles; a read that fails fails the test. */
async function readWhile<T>(writing: Promise<void>, read: () => Promise<T>): Promise<T[]> {
  const state = { done: false };
  const finished = writing.finally(() => {
    state.done = true;
  });
  const seen: T[] = [];
  do {
    seen.push(await read());
  } while (!state.done);
  await finished;
  return seen;
}
