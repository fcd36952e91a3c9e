/**
 * The directory handles of one root folder of the Origin Private File System, by path.
 * A handle names its place by path, not the directory that was there: it reaches whatever
 * directory is at that path now and fails with NotFoundError while there is none. Keeping
 * one is therefore a walk from the root without its round trips, which the browser's
 * storage runs one at a time per origin (they were most of the cost of caching a page of
 * images). Only a walk makes missing directories, so a write whose directory has gone
 * walks again.
 */
export class OpfsDirectories {
  readonly rootName: string;
  readonly #handles = new Map<string, FileSystemDirectoryHandle>();
  #opfsRoot: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(rootName: string) {
    this.rootName = rootName;
  }

  /** The handle of a directory, looked up before or walked to now. */
  async get(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.#handles.get(segments.join('/')) ?? this.walk(segments, create);
  }

  /** Walks from the root, making the missing directories when `create`. */
  async walk(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.#root();
    for (const segment of [this.rootName, ...segments]) {
      dir = await dir.getDirectoryHandle(segment, { create });
    }
    this.#handles.set(segments.join('/'), dir);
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
