import type { Directory, FilesystemPlugin } from '@capacitor/filesystem/dist/esm/definitions.js';
import type { AppFiles, AppFileWriter } from '../index.ts';
import { partialPathOf, splitAppPath, splitParent } from '../app-path.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import type { PluginLoader } from './plugin-ref.ts';

export type FilesystemPluginLike = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'stat' | 'rename'
>;

export interface CapacitorAppFilesOptions {
  readonly filesystem: PluginLoader<FilesystemPluginLike>;
  /** The app's private data directory on the device. */
  readonly directory: Directory;
  /** A folder inside `directory` to use as the root (tests); the directory itself by default. */
  readonly root?: string;
  /** `Capacitor.convertFileSrc`: a file URI to an address the WebView serves. */
  readonly convertFileSrc: (uri: string) => string;
}

/** The plugin's code for a path that does not exist (Android and iOS). */
const doesNotExist = 'OS-PLUG-FILE-0008';

/**
 * The application-support directory through `@capacitor/filesystem`. Bytes cross the
 * bridge as Base64: a whole file per call for `read` and `write`, a range per call for
 * `readRange` (the plugin's native `offset` and `length`), and one append per call for a
 * streamed write, so a large book never crosses whole.
 *
 * The plugin's rename deletes the target before it moves the source in, so renaming the
 * new file over the old one would leave a moment with neither. A replacement therefore
 * renames the old file aside first (`.old-<name>`), moves the new one in, and only then
 * deletes the old. Every operation on one path runs in turn, so a read never falls between
 * those steps; should the process die there, the first operation on that path in the next
 * run puts the old file back (or, when the new one made it, deletes the old).
 */
export class CapacitorAppFiles implements AppFiles {
  readonly #root: readonly string[];
  readonly #queues = new Map<string, Promise<unknown>>();
  /** Targets checked in this run for a leftover of an interrupted replacement. */
  readonly #settled = new Set<string>();
  readonly #options: CapacitorAppFilesOptions;

  constructor(options: CapacitorAppFilesOptions) {
    this.#options = options;
    this.#root = options.root === undefined ? [] : splitAppPath(options.root);
  }

  async read(path: string): Promise<Uint8Array> {
    const target = this.#native(splitAppPath(path));
    return await this.#inTurn(target, async () => {
      const { plugin: fs } = await this.#options.filesystem();
      const { data } = await fs.readFile({ path: target, directory: this.#options.directory });
      return typeof data === 'string'
        ? base64ToBytes(data)
        : new Uint8Array(await data.arrayBuffer());
    });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { parents, name } = splitParent(path);
    const target = this.#native([...parents, name]);
    // Same directory as the target, so the rename stays on one file system.
    const temp = this.#native([...parents, `.tmp-${crypto.randomUUID()}`]);
    await this.#ensureDirectory(parents);
    const { plugin: fs } = await this.#options.filesystem();
    const directory = this.#options.directory;
    await fs.writeFile({ path: temp, data: bytesToBase64(bytes), directory, recursive: false });
    try {
      await this.#replace(temp, target);
    } catch (error) {
      await fs.deleteFile({ path: temp, directory }).catch(() => undefined);
      throw error;
    }
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const target = this.#native(splitAppPath(path));
    return await this.#inTurn(target, async () => {
      const { plugin: fs } = await this.#options.filesystem();
      const offset = Math.max(0, start);
      const length = Math.max(0, end - offset);
      const info = await fs.stat({ path: target, directory: this.#options.directory });
      // A non-positive length means "to the end" to the plugin.
      if (length === 0 || offset >= info.size) return new Uint8Array(0);
      const { data } = await fs.readFile({
        path: target,
        directory: this.#options.directory,
        offset,
        length: Math.min(length, info.size - offset),
      });
      return typeof data === 'string'
        ? base64ToBytes(data)
        : new Uint8Array(await data.arrayBuffer());
    });
  }

  async openWriter(path: string, resume: boolean): Promise<AppFileWriter> {
    const { parents, name } = splitParent(path);
    const target = this.#native([...parents, name]);
    const partial = this.#native(splitAppPath(partialPathOf(path)));
    await this.#ensureDirectory(parents);
    const { plugin: fs } = await this.#options.filesystem();
    const directory = this.#options.directory;
    const kept = resume ? await this.#statOrNull(partial) : null;
    let size = kept?.type === 'file' ? kept.size : 0;
    if (kept === null) await fs.writeFile({ path: partial, data: '', directory, recursive: false });
    let open = true;
    const ensureOpen = (): void => {
      if (!open) throw new Error('The file writer is closed');
    };
    return {
      get size() {
        return size;
      },
      append: async (bytes) => {
        ensureOpen();
        await fs.appendFile({ path: partial, data: bytesToBase64(bytes), directory });
        size += bytes.length;
      },
      finish: async () => {
        ensureOpen();
        open = false;
        await this.#replace(partial, target);
      },
      close: async (keep) => {
        open = false;
        if (!keep) await fs.deleteFile({ path: partial, directory }).catch(() => undefined);
      },
    };
  }

  /** Moves a complete file over `target`, keeping the old one aside until the new is in. */
  async #replace(temp: string, target: string): Promise<void> {
    const { parents, name } = splitParent(target);
    const { plugin: fs } = await this.#options.filesystem();
    const directory = this.#options.directory;
    const aside = [...parents, `.old-${name}`].join('/');
    const move = (from: string, to: string): Promise<void> =>
      fs.rename({ from, to, directory, toDirectory: directory });
    await this.#inTurn(target, async () => {
      const replacing = (await this.#statOrNull(target)) !== null;
      if (replacing) await move(target, aside);
      try {
        await move(temp, target);
      } catch (error) {
        if (replacing) await move(aside, target);
        throw error;
      }
      if (replacing) await fs.deleteFile({ path: aside, directory }).catch(() => undefined);
    });
  }

  async exists(path: string): Promise<boolean> {
    const target = this.#native(splitAppPath(path));
    return await this.#inTurn(target, async () => (await this.#statOrNull(target)) !== null);
  }

  async size(path: string): Promise<number | null> {
    const target = this.#native(splitAppPath(path));
    return await this.#inTurn(target, async () => {
      const info = await this.#statOrNull(target);
      return info?.type === 'file' ? info.size : null;
    });
  }

  /** The filesystem plugin does not tell the free space; the write fails when it runs out. */
  freeBytes(): Promise<number | null> {
    return Promise.resolve(null);
  }

  async mkdirs(path: string): Promise<void> {
    await this.#ensureDirectory(splitAppPath(path));
  }

  async remove(path: string): Promise<void> {
    const target = this.#native(splitAppPath(path));
    const info = await this.#statOrNull(target);
    if (info === null) return;
    const { plugin: fs } = await this.#options.filesystem();
    const directory = this.#options.directory;
    if (info.type === 'directory') await fs.rmdir({ path: target, directory, recursive: true });
    else await this.#inTurn(target, () => fs.deleteFile({ path: target, directory }));
    this.#settled.delete(target);
  }

  async displayUrl(path: string): Promise<string> {
    const target = this.#native(splitAppPath(path));
    return await this.#inTurn(target, async () => {
      const info = await this.#statOrNull(target);
      if (info?.type !== 'file') throw new Error(`No file at ${path}`);
      return this.#options.convertFileSrc(info.uri);
    });
  }

  #native(segments: readonly string[]): string {
    return [...this.#root, ...segments].join('/');
  }

  /** Creates the directory and its parents; one that exists already, even just now, is fine. */
  async #ensureDirectory(segments: readonly string[]): Promise<void> {
    const all = [...this.#root, ...segments];
    if (all.length === 0) return;
    const path = all.join('/');
    const { plugin: fs } = await this.#options.filesystem();
    try {
      await fs.mkdir({ path, directory: this.#options.directory, recursive: true });
    } catch (error) {
      if ((await this.#statOrNull(path))?.type === 'directory') return;
      throw error;
    }
  }

  async #statOrNull(path: string): Promise<{ type: string; uri: string; size: number } | null> {
    const { plugin: fs } = await this.#options.filesystem();
    try {
      return await fs.stat({ path, directory: this.#options.directory });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * The first time in a run that `target` is touched: a replacement that broke off left the
   * old file aside. Without the target it goes back; beside a target (the new file made it)
   * it is deleted.
   */
  async #recover(target: string): Promise<void> {
    if (this.#settled.has(target)) return;
    const { parents, name } = splitParent(target);
    const aside = [...parents, `.old-${name}`].join('/');
    if ((await this.#statOrNull(aside))?.type === 'file') {
      const { plugin: fs } = await this.#options.filesystem();
      const directory = this.#options.directory;
      if ((await this.#statOrNull(target)) === null) {
        await fs.rename({ from: aside, to: target, directory, toDirectory: directory });
      } else {
        await fs.deleteFile({ path: aside, directory });
      }
    }
    this.#settled.add(target);
  }

  /**
   * Runs `operation` after every earlier operation on the same path has settled, and after
   * any leftover of an interrupted replacement of that path is dealt with.
   */
  #inTurn<T>(path: string, operation: () => Promise<T>): Promise<T> {
    const before = this.#queues.get(path) ?? Promise.resolve();
    const run = async (): Promise<T> => {
      await this.#recover(path);
      return operation();
    };
    const result = before.then(run, run);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.#queues.set(path, settled);
    void settled.then(() => {
      if (this.#queues.get(path) === settled) this.#queues.delete(path);
    });
    return result;
  }
}

/** The native code, or the web implementation's message, for a path that is not there. */
function isMissing(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code: unknown = (error as Error & { code?: unknown }).code;
  if (code !== undefined) return code === doesNotExist;
  return /does not exist/i.test(error.message);
}
