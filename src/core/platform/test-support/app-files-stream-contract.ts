import { describe, expect, it } from 'vitest';
import { partialPathOf } from '../app-path.ts';
import type { AppFilesSubject } from './app-files-contract.ts';
import { expectBytes, filledBytes, randomBytes } from './bytes.ts';

/** Ranged reads and streamed writes: what a book of any size is stored and read with. */
export function describeAppFilesStreamContract(current: () => AppFilesSubject): void {
  describe('readRange', () => {
    const bytes = randomBytes(3000);
    it.each([
      ['the start', 0, 20],
      ['the middle', 1000, 1500],
      ['the end, clamped', 2990, 4000],
      ['past the end', 3000, 3100],
      ['an empty range', 50, 50],
      ['the whole file', 0, 3000],
    ])('reads %s', async (_, start, end) => {
      const { files } = current();
      await files.write('ebooks/r.enc', bytes);
      expectBytes(await files.readRange('ebooks/r.enc', start, end), bytes.slice(start, end));
    });

    it('fails for a missing file', async () => {
      await expect(current().files.readRange('ebooks/none.enc', 0, 10)).rejects.toThrow();
    });
  });

  it('tells the free space as a positive number, or not at all', async () => {
    const free = await current().files.freeBytes();
    if (free !== null) expect(free).toBeGreaterThan(0);
  });

  describe('openWriter', () => {
    it('appends to the partial file and replaces the old file only at finish', async () => {
      const { files, list } = current();
      await files.write('ebooks/1.enc', filledBytes(100, 0x11));
      const writer = await files.openWriter('ebooks/1.enc', false);
      const parts = [randomBytes(70_000), randomBytes(1), randomBytes(300_000)];
      for (const part of parts) await writer.append(part);
      expect(writer.size).toBe(370_001);
      expectBytes(await files.read('ebooks/1.enc'), filledBytes(100, 0x11));
      await writer.finish();
      const whole = new Uint8Array(370_001);
      whole.set(parts[0] ?? [], 0);
      whole.set(parts[1] ?? [], 70_000);
      whole.set(parts[2] ?? [], 70_001);
      expectBytes(await files.read('ebooks/1.enc'), whole);
      expect(await list('ebooks')).toEqual(['1.enc']);
    });

    it('creates the missing parent directories and writes an empty file', async () => {
      const { files } = current();
      const writer = await files.openWriter('new/dir/empty.enc', false);
      await writer.finish();
      expect(await files.size('new/dir/empty.enc')).toBe(0);
    });

    it('keeps the partial file on close(true) and goes on after it when resumed', async () => {
      const { files } = current();
      const first = await files.openWriter('ebooks/2.enc', false);
      await first.append(filledBytes(1000, 1));
      await first.close(true);
      expect(await files.exists('ebooks/2.enc')).toBe(false);
      expect(await files.size(partialPathOf('ebooks/2.enc'))).toBe(1000);
      const again = await files.openWriter('ebooks/2.enc', true);
      expect(again.size).toBe(1000);
      await again.append(filledBytes(10, 2));
      await again.finish();
      const stored = await files.read('ebooks/2.enc');
      expect(stored.length).toBe(1010);
      expect(stored[999]).toBe(1);
      expect(stored[1000]).toBe(2);
    });

    it('starts an empty partial file when not resuming, whatever an earlier one held', async () => {
      const { files } = current();
      const first = await files.openWriter('ebooks/3.enc', false);
      await first.append(filledBytes(500, 1));
      await first.close(true);
      const fresh = await files.openWriter('ebooks/3.enc', false);
      expect(fresh.size).toBe(0);
      await fresh.append(filledBytes(5, 9));
      await fresh.finish();
      expectBytes(await files.read('ebooks/3.enc'), filledBytes(5, 9));
    });

    it('resumes from nothing when there is no partial file', async () => {
      const { files } = current();
      const writer = await files.openWriter('ebooks/4.enc', true);
      expect(writer.size).toBe(0);
      await writer.append(Uint8Array.of(7));
      await writer.finish();
      expectBytes(await files.read('ebooks/4.enc'), Uint8Array.of(7));
    });

    it('removes the partial file on close(false) and leaves the old file', async () => {
      const { files, list } = current();
      await files.write('ebooks/5.enc', filledBytes(10, 3));
      const writer = await files.openWriter('ebooks/5.enc', false);
      await writer.append(filledBytes(2000, 4));
      await writer.close(false);
      expectBytes(await files.read('ebooks/5.enc'), filledBytes(10, 3));
      expect(await list('ebooks')).toEqual(['5.enc']);
      await expect(writer.append(Uint8Array.of(1))).rejects.toThrow();
    });

    it('keeps the caller’s array its own', async () => {
      const { files } = current();
      const writer = await files.openWriter('ebooks/6.enc', false);
      const bytes = Uint8Array.of(1, 2, 3);
      await writer.append(bytes);
      bytes[0] = 9;
      expect(Array.from(bytes)).toEqual([9, 2, 3]);
      await writer.finish();
      expectBytes(await files.read('ebooks/6.enc'), Uint8Array.of(1, 2, 3));
    });

    it('writes bytes handed over as it writes a copy, in a buffer of their own or not', async () => {
      const { files } = current();
      const writer = await files.openWriter('ebooks/7.enc', false);
      const whole = randomBytes(200_000);
      const expected = new Uint8Array(200_000 + 500);
      expected.set(whole, 0);
      const shared = randomBytes(1_000);
      expected.set(shared.subarray(100, 600), 200_000);
      await writer.append(whole, true);
      await writer.append(shared.subarray(100, 600), true);
      expect(writer.size).toBe(200_500);
      await writer.finish();
      expectBytes(await files.read('ebooks/7.enc'), expected);
    });
  });
}
