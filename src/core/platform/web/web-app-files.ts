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
    const dir = await this.#dir(parents, true);
    const tempName = `.tmp-${crypto.randomUUID()}`;
    const temp = (await dir.getFileHandle(tempName, { create: true })) as MovableFileHandle;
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
    try {
      const dir = await this.#dir(parents, false);
      return (await entryOf(dir, name)) !== undefined;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.#dir(splitAppPath(path), true);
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

  async #dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const segment of [this.#rootName, ...segments]) {
      dir = await dir.getDirectoryHandle(segment, { create });
    }
    return dir;
  }
}

async function entryOf(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemHandle | undefined> {
  for (const lookup of [
    () => dir.getFileHandle(name),
    () => dir.getDirectoryHandle(name),
  ] as const) {
    try {
      return await lookup();
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return undefined;
}

/** Not found, or a file where a directory was expected (and the reverse). */
function isMissing(error: unknown): boolean {
  return isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError');
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}
