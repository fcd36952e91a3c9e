import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem/dist/esm/definitions.js';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectBytes, randomBytes } from '../test-support/bytes.ts';
import { CapacitorAppFiles } from './capacitor-app-files.ts';

// The filesystem plugin's own web implementation (IndexedDB underneath): Base64 in and out,
// its errors and its listings, as the real plugin code gives them. Its rename copies and
// deletes, so the atomic-write contract is checked against the Android model instead.

let web: FilesystemWeb;
let root: string;
let files: CapacitorAppFiles;

async function list(dir: string): Promise<string[]> {
  const path = dir === '' ? root : `${root}/${dir}`;
  const { files: entries } = await web.readdir({ path, directory: Directory.Data });
  return entries.map((entry) => entry.name).sort();
}

beforeEach(() => {
  web = new FilesystemWeb();
  root = `test-${crypto.randomUUID()}`;
  files = new CapacitorAppFiles({
    filesystem: () => Promise.resolve({ plugin: web }),
    directory: Directory.Data,
    root,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  });
});

afterEach(async () => {
  await web
    .rmdir({ path: root, directory: Directory.Data, recursive: true })
    .catch(() => undefined);
});

describe('CapacitorAppFiles on the plugin’s web implementation', () => {
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['100 kB of random bytes', randomBytes(100_000)],
  ])('round-trips %s', async (_, bytes) => {
    await files.write('media/2024/photo.jpg', bytes);
    expectBytes(await files.read('media/2024/photo.jpg'), bytes);
  });

  it('replaces a file and leaves no temporary beside it', async () => {
    await files.write('ebooks/1.enc', randomBytes(500));
    const next = randomBytes(20);
    await files.write('ebooks/1.enc', next);
    expectBytes(await files.read('ebooks/1.enc'), next);
    expect(await list('ebooks')).toEqual(['1.enc']);
  });

  it('tells files, directories and missing paths apart', async () => {
    await files.write('media/a.jpg', Uint8Array.of(1));
    await files.mkdirs('ebooks/empty');
    await files.mkdirs('ebooks/empty');
    expect(
      await Promise.all(
        ['media/a.jpg', 'ebooks/empty', 'media/b.jpg', 'none/x'].map((p) => files.exists(p)),
      ),
    ).toEqual([true, true, false, false]);
  });

  it('removes a tree and accepts a missing path', async () => {
    await files.write('media/x/deep.jpg', Uint8Array.of(1));
    await files.write('media/top.jpg', Uint8Array.of(2));
    await files.write('keep.bin', Uint8Array.of(3));
    await files.remove('media');
    await files.remove('media');
    expect(await list('')).toEqual(['keep.bin']);
  });

  it('gives the file’s address for display, and fails for a missing file', async () => {
    await files.write('media/a.jpg', Uint8Array.of(1));
    const { uri } = await web.getUri({ path: `${root}/media/a.jpg`, directory: Directory.Data });
    expect(await files.displayUrl('media/a.jpg')).toBe(uri);
    await expect(files.displayUrl('media/b.jpg')).rejects.toThrow();
  });
});
