import { partialPathOf, splitParent } from '../app-path.ts';
import type { OpfsDirectories } from './opfs-directories.ts';

/** What a dedicated worker can do with an OPFS file beyond lib.dom (Chromium has both). */
interface WorkerFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export const moveLockPrefix = 'tarnwick-app-files:';

/**
 * A streamed write in a dedicated worker: a sync access handle on the partial file stays
 * open between appends, so each append is one write at the end; `finish` closes it and
 * moves the partial over the target as the atomic write does.
 */
export class OpfsStreamedWrite {
  readonly #dirs: OpfsDirectories;
  readonly #path: string;
  readonly #dir: FileSystemDirectoryHandle;
  readonly #file: WorkerFileHandle;
  readonly #handle: SyncAccessHandle;
  #size: number;
  #open = true;

  private constructor(
    dirs: OpfsDirectories,
    path: string,
    dir: FileSystemDirectoryHandle,
    file: WorkerFileHandle,
    handle: SyncAccessHandle,
  ) {
    this.#dirs = dirs;
    this.#path = path;
    this.#dir = dir;
    this.#file = file;
    this.#handle = handle;
    this.#size = handle.getSize();
  }

  static async open(
    dirs: OpfsDirectories,
    path: string,
    resume: boolean,
  ): Promise<OpfsStreamedWrite> {
    const { parents, name } = splitParent(partialPathOf(path));
    const dir = await dirs.walk(parents, true);
    const file = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle;
    const handle = await file.createSyncAccessHandle();
    if (!resume) handle.truncate(0);
    return new OpfsStreamedWrite(dirs, path, dir, file, handle);
  }

  get size(): number {
    return this.#size;
  }

  append(bytes: Uint8Array): void {
    if (!this.#open) throw new Error('The file writer is closed');
    const written = this.#handle.write(bytes, { at: this.#size });
    // Out of quota, Chromium's access handle writes short instead of throwing.
    if (written !== bytes.byteLength) {
      this.#handle.truncate(this.#size);
      throw new DOMException(`No room to write ${this.#path}`, 'QuotaExceededError');
    }
    this.#size += written;
  }

  async finish(): Promise<void> {
    this.#closeHandle(true);
    const { name } = splitParent(this.#path);
    // One move per path at a time, across tabs and workers (see writeAtomically).
    await navigator.locks.request(`${moveLockPrefix}${this.#dirs.rootName}/${this.#path}`, () =>
      this.#file.move(this.#dir, name),
    );
  }

  async close(keep: boolean): Promise<void> {
    this.#closeHandle(keep);
    if (!keep) await this.#dir.removeEntry(this.#file.name).catch(() => undefined);
  }

  #closeHandle(flush: boolean): void {
    if (!this.#open) return;
    this.#open = false;
    try {
      if (flush) this.#handle.flush();
    } finally {
      this.#handle.close();
    }
  }
}
