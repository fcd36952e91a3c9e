import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppFiles } from '../index.ts';
import { splitAppPath } from '../app-path.ts';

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

function isMissing(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
