import type { AppFiles } from '../index.ts';
import { splitAppPath, splitParent } from '../app-path.ts';

/** `move` is in Chromium's OPFS (and the File System standard) but not yet in lib.dom. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

const imageTypes: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

const lockPrefix = 'tarnwick-app-files:';

/** How often a read is retried when a concurrent write replaced the file under it. */
const readAttempts = 5;

/**
 * The application-support directory in the Origin Private File System. `rootName`
 * keeps it in its own folder, so tests can isolate themselves.
 */
export class WebAppFiles implements AppFiles {
  readonly #rootName: string;
  /**
   * Directory handles already looked up, by path. A handle names its place by path, not
   * the directory that was there: it reaches whatever directory is at that path now and
   * fails with NotFoundError while there is none. Keeping one is therefore a walk from the
   * root without its round trips, which the browser's storage runs one at a time per origin
   * (they were most of the cost of caching a page of images). Only a walk makes missing
   * directories, so a write whose directory has gone walks again.
   */
  readonly #dirs = new Map<string, FileSystemDirectoryHandle>();
  #opfsRoot: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(rootName = 'app-support') {
    this.#rootName = rootName;
  }

  async read(path: string): Promise<Uint8Array> {
    const { parents, name } = splitParent(path);
    for (let attempt = 1; ; attempt++) {
      const dir = await this.#dir(parents, false);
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

  /**
   * Writes a temporary file beside the target, then moves it over the target. Chromium's
   * move replaces the directory entry in one step, so the target is never missing,
   * empty or partial, and a new file appears only once complete. (A writable stream on
   * the target itself would show a new file as empty until it closes.)
   */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { parents, name } = splitParent(path);
    const tempName = `.tmp-${crypto.randomUUID()}`;
    let dir = await this.#dir(parents, true);
    let temp: MovableFileHandle;
    try {
      temp = (await dir.getFileHandle(tempName, { create: true })) as MovableFileHandle;
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
      // The directory was removed since it was looked up: make it again.
      dir = await this.#walk(parents, true);
      temp = (await dir.getFileHandle(tempName, { create: true })) as MovableFileHandle;
    }
    try {
      const stream = await temp.createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
      await stream.close();
      // A move locks its destination and fails if another holds it: one move per path
      // at a time, across tabs and workers.
      await navigator.locks.request(`${lockPrefix}${this.#rootName}/${path}`, () =>
        temp.move(dir, name),
      );
    } catch (error) {
      await dir.removeEntry(tempName).catch(() => undefined);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const { parents, name } = splitParent(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.#dir(parents, false);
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
      const dir = await this.#dir(parents, false);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch (error) {
      if (isMissing(error) || isDomError(error, 'TypeMismatchError')) return null;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.#walk(splitAppPath(path), true);
  }

  async remove(path: string): Promise<void> {
    const { parents, name } = splitParent(path);
    try {
      const dir = await this.#dir(parents, false);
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

  /** The handle of a directory, looked up before or walked to now. */
  async #dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.#dirs.get(segments.join('/')) ?? this.#walk(segments, create);
  }

  async #walk(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.#root();
    for (const segment of [this.#rootName, ...segments]) {
      dir = await dir.getDirectoryHandle(segment, { create });
    }
    this.#dirs.set(segments.join('/'), dir);
    return dir;
  }

  #root(): Promise<FileSystemDirectoryHandle> {
    this.#opfsRoot ??= navigator.storage.getDirectory().catch((error: unknown) => {
      this.#opfsRoot = undefined;
      throw error;
    });
    return this.#opfsRoot;
  }
}

/** Not found, or a file where a directory was expected (and the reverse). */
function isMissing(error: unknown): boolean {
  return isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError');
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}
