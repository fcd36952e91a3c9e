import { Directory } from '@capacitor/filesystem/dist/esm/definitions.js';
import { describe, expect, it } from 'vitest';
import { describeAppFilesContract } from '../contract/app-files-contract.ts';
import { expectBytes, filledBytes } from '../contract/bytes.ts';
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

  it('writes into a temporary file beside the target and renames it over', async () => {
    const { fs, files } = subject();
    await files.write('ebooks/1.enc', filledBytes(10, 1));
    const seen: string[][] = [];
    const rename = fs.rename.bind(fs);
    fs.rename = async (options) => {
      seen.push(fs.list('ebooks'));
      expect(options.from).toMatch(/^ebooks\/\.tmp-[0-9a-f-]{36}$/);
      expect(options.to).toBe('ebooks/1.enc');
      await rename(options);
    };
    await files.write('ebooks/1.enc', filledBytes(20, 2));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toHaveLength(2);
    expect(fs.list('ebooks')).toEqual(['1.enc']);
  });

  it('keeps the old file and no temporary when the rename fails', async () => {
    const { fs, files } = subject();
    await files.write('ebooks/1.enc', filledBytes(10, 1));
    fs.rename = () => Promise.reject(new Error('disk full'));
    await expect(files.write('ebooks/1.enc', filledBytes(20, 2))).rejects.toThrow('disk full');
    expectBytes(await files.read('ebooks/1.enc'), filledBytes(10, 1));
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
