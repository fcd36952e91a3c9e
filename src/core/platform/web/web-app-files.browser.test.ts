import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppFilesSubject } from '../test-support/app-files-contract.ts';
import { expectBytes, filledBytes, randomBytes } from '../test-support/bytes.ts';
import { listOpfs, opfsSubject } from '../test-support/opfs-subject.ts';
import type { WriteOrder } from '../test-support/interrupted-write-worker.ts';
import { WebAppFiles } from './web-app-files.ts';

async function removeWhenUnlocked(files: WebAppFiles, path: string): Promise<void> {
  for (;;) {
    try {
      await files.remove(path);
      return;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve));
    }
  }
}

describe('WebAppFiles', () => {
  let subject: AppFilesSubject & { readonly rootName: string };
  let files: WebAppFiles;

  beforeEach(() => {
    subject = opfsSubject();
    files = new WebAppFiles(subject.rootName);
  });
  afterEach(async () => {
    await subject.dispose();
  });

  it('keeps the old file when the writer is killed in the middle of a write', async () => {
    const old = filledBytes(1000, 0x11);
    await files.write('ebooks/1.enc', old);
    const worker = new Worker(
      new URL('../test-support/interrupted-write-worker.ts', import.meta.url),
      {
        type: 'module',
      },
    );
    const messages: string[] = [];
    worker.onmessage = (event: MessageEvent<string>) => messages.push(event.data);
    const order: WriteOrder = {
      root: subject.rootName,
      path: 'ebooks/1.enc',
      size: 128 * 1024 * 1024,
      fill: 0x22,
    };
    worker.postMessage(order);
    // The write has begun once anything beside the target appears.
    while ((await listOpfs([subject.rootName, 'ebooks'])).length === 1 && messages.length === 0) {
      await new Promise((resolve) => setTimeout(resolve));
    }
    worker.terminate();
    expect(messages, 'the write ended before it could be interrupted').toEqual([]);

    expectBytes(await files.read('ebooks/1.enc'), old);
    const next = filledBytes(2000, 0x33);
    await files.write('ebooks/1.enc', next);
    expectBytes(await files.read('ebooks/1.enc'), next);
    // The dead writer's temporary file stays locked until the browser notices the worker
    // is gone; then it can be removed.
    const leftovers = (await listOpfs([subject.rootName, 'ebooks'])).filter((n) => n !== '1.enc');
    for (const leftover of leftovers) await removeWhenUnlocked(files, `ebooks/${leftover}`);
  });

  it('keeps each root folder apart', async () => {
    const other = opfsSubject();
    try {
      await files.write('media/a.png', Uint8Array.of(1));
      expect(await other.files.exists('media/a.png')).toBe(false);
      await other.files.write('media/a.png', Uint8Array.of(2));
      expectBytes(await files.read('media/a.png'), Uint8Array.of(1));
    } finally {
      await other.dispose();
    }
  });

  // Another instance over the same folder stands for another tab changing it meanwhile.
  describe('directories changed by someone else after this instance used them', () => {
    let other: WebAppFiles;
    beforeEach(async () => {
      other = new WebAppFiles(subject.rootName);
      await files.write('media/a.jpg', Uint8Array.of(1));
      await files.write('media/b.jpg', Uint8Array.of(2));
      await other.remove('media');
    });

    it('makes a removed folder again for the next write', async () => {
      expect(await files.exists('media/a.jpg')).toBe(false);
      await expect(files.read('media/a.jpg')).rejects.toThrow();
      await files.write('media/c.jpg', Uint8Array.of(3));
      expect(await subject.list('media')).toEqual(['c.jpg']);
      expectBytes(await other.read('media/c.jpg'), Uint8Array.of(3));
    });

    it('finds what another put at the same path', async () => {
      await other.write('media/a.jpg', Uint8Array.of(9));
      expect(await files.exists('media/a.jpg')).toBe(true);
      expect(await files.exists('media/b.jpg')).toBe(false);
      expectBytes(await files.read('media/a.jpg'), Uint8Array.of(9));
    });

    it("treats a file now in the folder's place as that file", async () => {
      await other.write('media', Uint8Array.of(7));
      expect(await files.exists('media/a.jpg')).toBe(false);
      await expect(files.read('media/a.jpg')).rejects.toThrow();
      await expect(files.write('media/c.jpg', Uint8Array.of(3))).rejects.toThrow();
      await files.remove('media/a.jpg');
      expectBytes(await files.read('media'), Uint8Array.of(7));
      expect(await subject.list('')).toEqual(['media']);
    });
  });

  describe('displayUrl', () => {
    it('stays readable after the file is replaced or removed, until revoked', async () => {
      const bytes = randomBytes(20_000);
      await files.write('media/photo.jpg', bytes);
      const url = await files.displayUrl('media/photo.jpg');
      await files.write('media/photo.jpg', randomBytes(10));
      await files.remove('media');
      const response = await fetch(url);
      expectBytes(new Uint8Array(await response.arrayBuffer()), bytes);
      URL.revokeObjectURL(url);
      await expect(fetch(url)).rejects.toThrow();
    });

    it.each([
      ['photo.JPG', 'image/jpeg'],
      ['photo.jpeg', 'image/jpeg'],
      ['icon.png', 'image/png'],
      ['anim.gif', 'image/gif'],
      ['pic.webp', 'image/webp'],
      ['pic.avif', 'image/avif'],
      ['logo.svg', 'image/svg+xml'],
    ])('gives %s the type %s', async (name, type) => {
      await files.write(`media/${name}`, Uint8Array.of(1));
      const url = await files.displayUrl(`media/${name}`);
      const response = await fetch(url);
      URL.revokeObjectURL(url);
      expect(response.headers.get('content-type')).toBe(type);
    });

    it('shows a stored image in an <img>', async () => {
      // A 1x1 PNG.
      const png = Uint8Array.from(
        atob(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        ),
        (c) => c.charCodeAt(0),
      );
      await files.write('media/pixel.png', png);
      const url = await files.displayUrl('media/pixel.png');
      const image = new Image();
      image.src = url;
      await image.decode();
      URL.revokeObjectURL(url);
      expect([image.naturalWidth, image.naturalHeight]).toEqual([1, 1]);
    });
  });
});
