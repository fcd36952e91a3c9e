import { splitParent } from '../app-path.ts';
import type { OpfsDirectories } from './opfs-directories.ts';
import { isDomError } from './opfs-errors.ts';
import { moveLockPrefix } from './opfs-streamed-write.ts';

/** What a dedicated worker can do with an OPFS file beyond lib.dom (Chromium has both). */
interface WorkerFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}

/**
 * Writes a temporary file beside the target, then moves it over the target. Chromium's
 * move replaces the directory entry in one step, so the target is never missing, empty or
 * partial, and a new file appears only once complete. A write that fails removes its
 * temporary file. Dedicated workers only: the bytes go through a sync access handle, which
 * costs the browser's file system about a quarter less than a writable stream (that writes
 * a swap file of its own and moves it over the temporary one). Neither flushes to disk.
 */
export async function writeAtomically(
  dirs: OpfsDirectories,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const { parents, name } = splitParent(path);
  const tempName = `.tmp-${crypto.randomUUID()}`;
  let dir = await dirs.get(parents, true);
  let temp: WorkerFileHandle;
  try {
    temp = (await dir.getFileHandle(tempName, { create: true })) as WorkerFileHandle;
  } catch (error) {
    if (!isDomError(error, 'NotFoundError')) throw error;
    // The directory was removed since it was looked up: make it again.
    dir = await dirs.walk(parents, true);
    temp = (await dir.getFileHandle(tempName, { create: true })) as WorkerFileHandle;
  }
  try {
    const handle = await temp.createSyncAccessHandle();
    try {
      // Out of quota, Chromium's access handle writes short instead of throwing.
      if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) {
        throw new DOMException(`No room to write ${path}`, 'QuotaExceededError');
      }
    } finally {
      handle.close();
    }
    // A move locks its destination and fails if another holds it: one move per path
    // at a time, across tabs and workers.
    await navigator.locks.request(`${moveLockPrefix}${dirs.rootName}/${path}`, () =>
      temp.move(dir, name),
    );
  } catch (error) {
    await dir.removeEntry(tempName).catch(() => undefined);
    throw error;
  }
}
