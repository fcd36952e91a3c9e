import { randomUUID } from 'node:crypto';
import {
  mkdir,
  open,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  unlink,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppFiles, AppFileWriter } from '../index.ts';
import { partialPathOf, splitAppPath } from '../app-path.ts';

/** The application-support directory as a folder on disk (tests, tools, benchmarks). */
export class NodeAppFiles implements AppFiles {
  readonly #rootDir: string;

  constructor(rootDir: string) {
    this.#rootDir = rootDir;
  }

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(this.#resolve(path));
    // A plain Uint8Array, so that callers see the same type on every platform.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.#resolve(path);
    const dir = dirname(target);
    await mkdir(dir, { recursive: true });
    // Same directory as the target, so the rename never crosses a file system.
    const temp = join(dir, `.tmp-${randomUUID()}`);
    try {
      // flush: the data is on disk before the rename makes it visible.
      await writeFile(temp, bytes, { flag: 'wx', flush: true });
      await rename(temp, target);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.#resolve(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      const info = await stat(this.#resolve(path));
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const handle = await open(this.#resolve(path), 'r');
    try {
      const size = (await handle.stat()).size;
      const from = Math.max(0, Math.min(start, size));
      const bytes = new Uint8Array(Math.max(0, Math.min(end, size) - from));
      let done = 0;
      while (done < bytes.length) {
        const { bytesRead } = await handle.read(bytes, done, bytes.length - done, from + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === bytes.length ? bytes : bytes.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  async openWriter(path: string, resume: boolean): Promise<AppFileWriter> {
    const target = this.#resolve(path);
    const partial = this.#resolve(partialPathOf(path));
    await mkdir(dirname(target), { recursive: true });
    const handle = await open(partial, resume ? 'a' : 'w');
    return new NodeFileWriter(handle, (await handle.stat()).size, partial, target);
  }

  async freeBytes(): Promise<number | null> {
    await mkdir(this.#rootDir, { recursive: true });
    const info = await statfs(this.#rootDir);
    return info.bavail * info.bsize;
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.#resolve(path), { recursive: true });
  }

  async remove(path: string): Promise<void> {
    await rm(this.#resolve(path), { recursive: true, force: true });
  }

  async displayUrl(path: string): Promise<string> {
    const file = this.#resolve(path);
    const info = await stat(file);
    if (!info.isFile()) throw new Error(`Not a file: ${path}`);
    return pathToFileURL(file).href;
  }

  #resolve(path: string): string {
    return join(this.#rootDir, ...splitAppPath(path));
  }
}

class NodeFileWriter implements AppFileWriter {
  #size: number;
  #handle: FileHandle | null;
  readonly #partial: string;
  readonly #target: string;

  constructor(handle: FileHandle, size: number, partial: string, target: string) {
    this.#handle = handle;
    this.#size = size;
    this.#partial = partial;
    this.#target = target;
  }

  get size(): number {
    return this.#size;
  }

  async append(bytes: Uint8Array): Promise<void> {
    await this.#open().write(bytes);
    this.#size += bytes.length;
  }

  async finish(): Promise<void> {
    const handle = this.#open();
    this.#handle = null;
    try {
      // On disk before the rename makes it the file.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(this.#partial, this.#target);
  }

  async close(keep: boolean): Promise<void> {
    const handle = this.#handle;
    this.#handle = null;
    await handle?.close();
    if (!keep) await unlink(this.#partial).catch(() => undefined);
  }

  #open(): FileHandle {
    if (!this.#handle) throw new Error('The file writer is closed');
    return this.#handle;
  }
}

function isMissing(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
