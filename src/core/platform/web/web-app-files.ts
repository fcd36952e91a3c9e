import type { AppFiles, AppFileWriter } from '../index.ts';
import { splitAppPath, splitParent } from '../app-path.ts';
import { OpfsDirectories } from './opfs-directories.ts';
import { isDomError, isMissing } from './opfs-errors.ts';
import { sharedOpfsWriter, type OpfsWriter } from './opfs-writer.ts';

const imageTypes: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

/** How often a read is retried when a concurrent write replaced the file under it. */
const readAttempts = 5;

/**
 * The application-support directory in the Origin Private File System. `rootName`
 * keeps it in its own folder, so tests can isolate themselves.
 */
export class WebAppFiles implements AppFiles {
  readonly #rootName: string;
  readonly #dirs: OpfsDirectories;
  readonly #writer: OpfsWriter;

  constructor(rootName = 'app-support', writer: OpfsWriter = sharedOpfsWriter()) {
    this.#rootName = rootName;
    this.#dirs = new OpfsDirectories(rootName);
    this.#writer = writer;
  }

  async read(path: string): Promise<Uint8Array> {
    const { parents, name } = splitParent(path);
    for (let attempt = 1; ; attempt++) {
      const dir = await this.#dirs.get(parents, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      try {
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        // The snapshot goes stale when a write replaces the file; read the new one. A file
        // removed meanwhile fails at getFileHandle on the next round.
        const stale = isDomError(error, 'NotReadableError') || isDomError(error, 'NotFoundError');
        if (!stale || attempt === readAttempts) throw error;
      }
    }
  }

  /** Atomic (see writeAtomically), in the writer's worker. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Refused here, so a bad path fails as it does for every other operation.
    splitParent(path);
    await this.#writer.write(this.#rootName, path, bytes);
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const { parents, name } = splitParent(path);
    for (let attempt = 1; ; attempt++) {
      const dir = await this.#dirs.get(parents, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      try {
        return new Uint8Array(await file.slice(Math.max(0, start), Math.max(0, end)).arrayBuffer());
      } catch (error) {
        // As in read: a replaced file is read again.
        const stale = isDomError(error, 'NotReadableError') || isDomError(error, 'NotFoundError');
        if (!stale || attempt === readAttempts) throw error;
      }
    }
  }

  /** In one of the writer's workers, through a sync access handle kept open. */
  async openWriter(path: string, resume: boolean): Promise<AppFileWriter> {
    splitParent(path);
    return this.#writer.openWriter(this.#rootName, path, resume);
  }

  async exists(path: string): Promise<boolean> {
    const { parents, name } = splitParent(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.#dirs.get(parents, false);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      // One lookup either way: a directory answers a file lookup with TypeMismatchError.
      if (isDomError(error, 'TypeMismatchError')) return true;
      if (isDomError(error, 'NotFoundError')) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    const { parents, name } = splitParent(path);
    try {
      const dir = await this.#dirs.get(parents, false);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch (error) {
      if (isMissing(error) || isDomError(error, 'TypeMismatchError')) return null;
      throw error;
    }
  }

  /** The origin's quota less its usage, as the browser estimates them. */
  async freeBytes(): Promise<number | null> {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
  }

  async mkdirs(path: string): Promise<void> {
    await this.#dirs.walk(splitAppPath(path), true);
  }

  async remove(path: string): Promise<void> {
    const { parents, name } = splitParent(path);
    try {
      const dir = await this.#dirs.get(parents, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * An object URL of a copy of the bytes: it stays valid when the file is later replaced
   * or removed, which would make a URL of the file itself unreadable.
   */
  async displayUrl(path: string): Promise<string> {
    const bytes = await this.read(path);
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const type = imageTypes[extension] ?? '';
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }
}
