import { Directory } from '@capacitor/filesystem/dist/esm/definitions.js';
import { describe, expect, it } from 'vitest';
import { describeAppFilesContract } from '../test-support/app-files-contract.ts';
import { expectBytes, filledBytes } from '../test-support/bytes.ts';
import { bytesToBase64 } from './base64.ts';
import { CapacitorAppFiles } from './capacitor-app-files.ts';
import {
  FakeFilesystem,
  androidConvertFileSrc,
  fakeFilesDir,
} from './test-support/fake-filesystem.ts';

function subject(root?: string) {
  const fs = new FakeFilesystem();
  const files = new CapacitorAppFiles({
    filesystem: () => Promise.resolve({ plugin: fs }),
    directory: Directory.Data,
    ...(root === undefined ? {} : { root }),
    convertFileSrc: androidConvertFileSrc,
  });
  return { fs, files };
}

describeAppFilesContract('CapacitorAppFiles on the Android filesystem plugin', () => {
  const { fs, files } = subject();
  return Promise.resolve({
    files,
    list: (dir) => Promise.resolve(fs.list(dir)),
    fetchDisplayed: (url) => Promise.resolve(fs.bytesAtUrl(url)),
    dispose: () => Promise.resolve(),
  });
});

describe('CapacitorAppFiles', () => {
  it('shows a stored file at the WebView’s file address, names encoded', async () => {
    const { files } = subject();
    await files.write('media/ünï cödé.jpg', Uint8Array.of(1));
    expect(await files.displayUrl('media/ünï cödé.jpg')).toBe(
      `https://localhost/_capacitor_file_${fakeFilesDir}/media/%C3%BCn%C3%AF%20c%C3%B6d%C3%A9.jpg`,
    );
  });

  it('refuses a display address for a directory', async () => {
    const { files } = subject();
    await files.mkdirs('media');
    await expect(files.displayUrl('media')).rejects.toThrow(/No file at media/);
  });

  it('keeps everything under its root folder when given one', async () => {
    const { fs, files } = subject('app-support');
    await files.write('ebooks/1.enc', Uint8Array.of(7));
    expect(fs.list('')).toEqual(['app-support']);
    expect(fs.list('app-support/ebooks')).toEqual(['1.enc']);
    expect(await files.exists('ebooks/1.enc')).toBe(true);
    await files.remove('ebooks');
    expect(fs.list('app-support')).toEqual([]);
  });

  it('writes into a temporary file, moves the old one aside, moves the new one in, then deletes the old', async () => {
    const { fs, files } = subject();
    await files.write('ebooks/1.enc', filledBytes(10, 1));
    const seen: { from: string; to: string; before: string[] }[] = [];
    const rename = fs.rename.bind(fs);
    fs.rename = async (options) => {
      seen.push({ from: options.from, to: options.to, before: fs.list('ebooks') });
      await rename(options);
    };
    await files.write('ebooks/1.enc', filledBytes(20, 2));
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatchObject({ from: 'ebooks/1.enc', to: 'ebooks/.old-1.enc' });
    expect(seen[0]?.before).toHaveLength(2);
    expect(seen[1]?.from).toMatch(/^ebooks\/\.tmp-[0-9a-f-]{36}$/);
    expect(seen[1]?.to).toBe('ebooks/1.enc');
    expect(seen[1]?.before[0]).toBe('.old-1.enc');
    expect(fs.list('ebooks')).toEqual(['1.enc']);
    expectBytes(await files.read('ebooks/1.enc'), filledBytes(20, 2));
  });

  it('puts the old file back when moving the new one in fails', async () => {
    const { fs, files } = subject();
    await files.write('ebooks/1.enc', filledBytes(10, 1));
    const rename = fs.rename.bind(fs);
    fs.rename = (options) =>
      options.from.includes('.tmp-') ? Promise.reject(new Error('disk full')) : rename(options);
    await expect(files.write('ebooks/1.enc', filledBytes(20, 2))).rejects.toThrow('disk full');
    expectBytes(await files.read('ebooks/1.enc'), filledBytes(10, 1));
    expect(fs.list('ebooks')).toEqual(['1.enc']);
  });

  it.each([
    ['between moving the old file aside and the new one in: the old one comes back', false],
    ['after the new one is in: the old one is deleted', true],
  ])('after a replacement cut off %s', async (_, newIn) => {
    const { fs, files } = subject();
    await files.write('ebooks/1.enc', filledBytes(10, 1));
    // What a process that died at that moment leaves on the disk.
    const directory = Directory.Data;
    await fs.rename({ from: 'ebooks/1.enc', to: 'ebooks/.old-1.enc', directory });
    if (newIn) {
      await fs.writeFile({
        path: 'ebooks/1.enc',
        data: bytesToBase64(filledBytes(20, 2)),
        directory,
      });
    }
    const nextRun = new CapacitorAppFiles({
      filesystem: () => Promise.resolve({ plugin: fs }),
      directory,
      convertFileSrc: androidConvertFileSrc,
    });
    expect(await nextRun.exists('ebooks/1.enc')).toBe(true);
    expectBytes(
      await nextRun.read('ebooks/1.enc'),
      newIn ? filledBytes(20, 2) : filledBytes(10, 1),
    );
    expect(fs.list('ebooks')).toEqual(['1.enc']);
  });

  it('makes a reader that comes during the rename wait for the new file', async () => {
    const { fs, files } = subject();
    await files.write('book.enc', filledBytes(100, 1));
    let reading: Promise<Uint8Array> | undefined;
    const rename = fs.rename.bind(fs);
    fs.rename = async (options) => {
      const done = rename(options);
      // The target is gone for a moment inside the plugin's rename.
      reading = files.read('book.enc');
      await done;
    };
    await files.write('book.enc', filledBytes(200, 2));
    if (reading === undefined) throw new Error('the rename never ran');
    expectBytes(await reading, filledBytes(200, 2));
  });

  it('treats a path under a file as missing, not as an error', async () => {
    const { files } = subject();
    await files.write('plain.bin', Uint8Array.of(1));
    expect(await files.exists('plain.bin/child')).toBe(false);
    await expect(files.remove('plain.bin/child')).resolves.toBeUndefined();
  });

  it('passes on a plugin failure that is not a missing path', async () => {
    const { fs, files } = subject();
    fs.stat = () => Promise.reject(new Error('permission denied'));
    await expect(files.exists('media/a.jpg')).rejects.toThrow('permission denied');
  });
});
