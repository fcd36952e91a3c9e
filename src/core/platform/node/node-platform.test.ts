import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../../../app-store.ts';
import { platformProvider } from '../../state/registry.ts';
import { describeAppFilesContract } from '../test-support/app-files-contract.ts';
import { unsafePaths } from '../test-support/app-files-path-contract.ts';
import { expectBytes, filledBytes } from '../test-support/bytes.ts';
import { describeSecureStoreContract } from '../test-support/secure-store-contract.ts';
import { MemorySecureStore } from './memory-secure-store.ts';
import { NodeAppFiles } from './node-app-files.ts';
import { createNodePlatform } from './node-platform.ts';

async function tempRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tarnwick-files-'));
}

describeAppFilesContract('NodeAppFiles', async () => {
  const root = await tempRoot();
  return {
    files: new NodeAppFiles(root),
    list: async (dir) => (await readdir(join(root, dir))).sort(),
    fetchDisplayed: async (url) => {
      expect(url).toMatch(/^file:\/\//);
      return new Uint8Array(await readFile(fileURLToPath(url)));
    },
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});

describeSecureStoreContract('MemorySecureStore', () =>
  Promise.resolve({ store: new MemorySecureStore(), dispose: () => Promise.resolve() }),
);

describe('NodeAppFiles on disk', () => {
  let parent: string;
  let root: string;
  let files: NodeAppFiles;

  beforeEach(async () => {
    // The root sits one level down, so a path that escaped it would land in `parent`.
    parent = await tempRoot();
    root = join(parent, 'app-support');
    files = new NodeAppFiles(root);
    await files.mkdirs('media');
  });
  afterEach(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  it('keeps every file under the root folder', async () => {
    await files.write('ebooks/1234.enc', Uint8Array.of(1, 2));
    expect(new Uint8Array(await readFile(join(root, 'ebooks', '1234.enc')))).toEqual(
      Uint8Array.of(1, 2),
    );
    expect(await files.displayUrl('ebooks/1234.enc')).toBe(
      `file://${join(root, 'ebooks', '1234.enc')}`,
    );
  });

  it('creates nothing outside the root for an unsafe path', async () => {
    for (const path of unsafePaths) {
      await expect(files.write(path, Uint8Array.of(1))).rejects.toThrow();
      await expect(files.mkdirs(path)).rejects.toThrow();
    }
    expect(await readdir(parent)).toEqual(['app-support']);
  });

  it('keeps the old file when the writing process dies in the middle of a write', async () => {
    const old = filledBytes(1000, 0x11);
    await files.write('ebooks/1.enc', old);
    const child = spawnWriter(root, 'ebooks/1.enc', 256 * 1024 * 1024);
    const exited = once(child, 'exit');
    // The write has begun once anything in the directory changes.
    await waitFor(async () => {
      const names = await readdir(join(root, 'ebooks'));
      const size = (await stat(join(root, 'ebooks', '1.enc'))).size;
      return names.length !== 1 || size !== old.byteLength || child.exitCode !== null;
    });
    child.kill('SIGKILL');
    await exited;
    expect(child.signalCode, 'the write finished before it could be interrupted').toBe('SIGKILL');

    expectBytes(await files.read('ebooks/1.enc'), old);
    const next = filledBytes(2000, 0x33);
    await files.write('ebooks/1.enc', next);
    expectBytes(await files.read('ebooks/1.enc'), next);
  });
});

describe('MemorySecureStore', () => {
  it('shares nothing between instances', async () => {
    const first = new MemorySecureStore();
    await first.write('jwt_token', 'abc');
    expect(await new MemorySecureStore().read('jwt_token')).toBeNull();
  });
});

describe('createNodePlatform', () => {
  let rootDir: string;
  beforeEach(async () => {
    rootDir = await tempRoot();
  });
  afterEach(async () => {
    await rm(rootDir, { recursive: true, force: true });
  });

  it('gives working files under rootDir and a working secure store', async () => {
    const platform = createNodePlatform({ rootDir });
    expect(platform.name).toBe('node');
    await platform.files.write('media/a.jpg', Uint8Array.of(4, 5));
    expect(new Uint8Array(await readFile(join(rootDir, 'media', 'a.jpg')))).toEqual(
      Uint8Array.of(4, 5),
    );
    expectBytes(await platform.files.read('media/a.jpg'), Uint8Array.of(4, 5));
    await platform.secureStore.write('ebook_aes_key', 'k');
    expect(await platform.secureStore.read('ebook_aes_key')).toBe('k');
    expect(await createNodePlatform({ rootDir }).secureStore.read('ebook_aes_key')).toBeNull();
  });

  it('is what the registry hands out when the store is created with it', () => {
    const platform = createNodePlatform({ rootDir });
    const store = createAppStore({ platform });
    expect(store.get(platformProvider)).toBe(platform);
    expect(store.get(platformProvider).files).toBe(platform.files);
  });
});

/** A separate Node process that writes `size` bytes to `path` through NodeAppFiles. */
function spawnWriter(root: string, path: string, size: number) {
  const moduleUrl = new URL('./node-app-files.ts', import.meta.url).href;
  const script = [
    `import { NodeAppFiles } from ${JSON.stringify(moduleUrl)};`,
    `const files = new NodeAppFiles(${JSON.stringify(root)});`,
    `await files.write(${JSON.stringify(path)}, new Uint8Array(${size}).fill(0x22));`,
  ].join('\n');
  return spawn(process.execPath, ['--input-type=module', '--eval', script], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}
