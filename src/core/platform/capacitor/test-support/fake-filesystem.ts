import type { CapacitorException } from '@capacitor/core';
import type {
  AppendFileOptions,
  DeleteFileOptions,
  MkdirOptions,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem/dist/esm/definitions.js';
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import type { FilesystemPluginLike } from '../capacitor-app-files.ts';
import { bridgeError } from './bridge-error.ts';

/** Where Android puts Directory.Data for this app, as the plugin's URIs show it. */
export const fakeFilesDir = '/data/user/0/app.tarnwick.reader/files';

/** What the Android bridge's convertFileSrc makes of a file URI (https scheme, localhost). */
export function androidConvertFileSrc(uri: string): string {
  return uri.startsWith('file://')
    ? `https://localhost${uri.replace('file://', '/_capacitor_file_')}`
    : uri;
}

type Entry = { readonly type: 'directory' } | { readonly type: 'file'; readonly bytes: Uint8Array };

/**
 * The Android side of @capacitor/filesystem for Directory.Data, kept in a Map: the same
 * error codes and the same rules as the plugin's native library (mkdir refuses an existing
 * path, writeFile creates parents only when asked, rename deletes the target and then moves
 * the source in, with a turn of the event loop between the two, as two file-system calls
 * on a background thread would leave).
 */
export class FakeFilesystem implements FilesystemPluginLike {
  readonly #entries = new Map<string, Entry>([['', { type: 'directory' }]]);

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    await turn();
    const entry = this.#get(options.path);
    if (entry.type === 'directory') throw failed('readFile', 'Is a directory');
    // Native only: a range from `offset`, `length` bytes (to the end when not positive).
    const offset = options.offset ?? 0;
    const length = options.length ?? -1;
    const end = length > 0 ? offset + length : entry.bytes.length;
    this.largestRead = Math.max(this.largestRead, Math.min(end, entry.bytes.length) - offset);
    return { data: bytesToBase64(entry.bytes.subarray(offset, end)) };
  }

  /** Most bytes one readFile carried over the bridge. */
  largestRead = 0;
  /** Most bytes one appendFile carried over the bridge. */
  largestAppend = 0;

  async appendFile(options: AppendFileOptions): Promise<void> {
    await turn();
    const path = clean(options.path);
    if (typeof options.data !== 'string') throw new Error('Blob data is web-only');
    const existing = this.#entries.get(path);
    if (existing?.type === 'directory') throw failed('appendFile', 'Is a directory');
    if (existing === undefined) this.#createParents(path, false);
    const added = base64ToBytes(options.data);
    this.largestAppend = Math.max(this.largestAppend, added.length);
    const before = existing?.type === 'file' ? existing.bytes : new Uint8Array(0);
    const bytes = new Uint8Array(before.length + added.length);
    bytes.set(before, 0);
    bytes.set(added, before.length);
    this.#entries.set(path, { type: 'file', bytes });
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    await turn();
    const path = clean(options.path);
    if (typeof options.data !== 'string') throw new Error('Blob data is web-only');
    const existing = this.#entries.get(path);
    if (existing?.type === 'directory') throw failed('writeFile', 'Is a directory');
    if (existing === undefined) this.#createParents(path, options.recursive === true);
    this.#entries.set(path, { type: 'file', bytes: base64ToBytes(options.data) });
    return { uri: uriOf(path) };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    await turn();
    this.#delete(clean(options.path), false);
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    await turn();
    const path = clean(options.path);
    if (this.#entries.has(path)) {
      throw bridgeError('OS-PLUG-FILE-0010', `Directory at '${path}' already exists`);
    }
    this.#createParents(path, options.recursive === true);
    this.#entries.set(path, { type: 'directory' });
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    await turn();
    this.#delete(clean(options.path), options.recursive === true);
  }

  async stat(options: StatOptions): Promise<StatResult> {
    await turn();
    const path = clean(options.path);
    const entry = this.#get(path);
    return {
      name: path.split('/').at(-1) ?? '',
      type: entry.type,
      size: entry.type === 'file' ? entry.bytes.length : 0,
      mtime: 0,
      ctime: 0,
      uri: uriOf(path),
    };
  }

  async rename(options: RenameOptions): Promise<void> {
    await turn();
    const from = clean(options.from);
    const to = clean(options.to);
    if (from === to) return;
    const source = this.#get(from);
    if (source.type === 'directory') throw new Error('Directory renames are not modelled');
    if (this.#entries.get(to)?.type === 'directory') {
      throw bridgeError('OS-PLUG-FILE-0009', "'rename' not supported for directories");
    }
    if (this.#entries.get(parentOf(to))?.type !== 'directory') {
      throw bridgeError('OS-PLUG-FILE-0011', 'Missing parent directory');
    }
    this.#entries.delete(to);
    await turn();
    this.#entries.delete(from);
    this.#entries.set(to, source);
  }

  /** Sorted names in a directory, as a look behind the plugin. */
  list(dir: string): string[] {
    const prefix = dir === '' ? '' : `${dir}/`;
    return [...this.#entries.keys()]
      .filter(
        (key) => key !== '' && key.startsWith(prefix) && !key.slice(prefix.length).includes('/'),
      )
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  /** The bytes the WebView's local server would answer for an address of convertFileSrc. */
  bytesAtUrl(url: string): Uint8Array {
    const prefix = `https://localhost/_capacitor_file_${fakeFilesDir}/`;
    if (!url.startsWith(prefix)) throw new Error(`Not a file of the data directory: ${url}`);
    const entry = this.#get(decodeURIComponent(url.slice(prefix.length)));
    if (entry.type !== 'file') throw new Error(`Not a file: ${url}`);
    return entry.bytes;
  }

  #get(path: string): Entry {
    const entry = this.#entries.get(clean(path));
    if (entry === undefined) throw bridgeError('OS-PLUG-FILE-0008', `'${path}' does not exist`);
    return entry;
  }

  #createParents(path: string, recursive: boolean): void {
    const parent = parentOf(path);
    const entry = this.#entries.get(parent);
    if (entry?.type === 'directory') return;
    if (entry?.type === 'file') throw failed('create', 'Not a directory');
    if (!recursive) throw bridgeError('OS-PLUG-FILE-0011', 'Missing parent directory');
    // File.mkdirs(): creates every missing level, fails where a file is in the way.
    const segments = parent.split('/');
    for (let i = 1; i <= segments.length; i++) {
      const level = segments.slice(0, i).join('/');
      const existing = this.#entries.get(level);
      if (existing?.type === 'file')
        throw bridgeError('OS-PLUG-FILE-0011', 'Missing parent directory');
      if (existing === undefined) this.#entries.set(level, { type: 'directory' });
    }
  }

  #delete(path: string, recursive: boolean): void {
    const entry = this.#get(path);
    const children = [...this.#entries.keys()].filter((key) => key.startsWith(`${path}/`));
    if (entry.type === 'directory' && children.length > 0 && !recursive) {
      throw bridgeError('OS-PLUG-FILE-0012', 'Cannot delete directory with children');
    }
    for (const key of [path, ...children]) this.#entries.delete(key);
  }
}

function failed(method: string, reason: string): CapacitorException {
  return bridgeError('OS-PLUG-FILE-0013', `'${method}' failed with: ${reason}`);
}

function clean(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at === -1 ? '' : path.slice(0, at);
}

/** Uri.fromFile: the absolute path, each segment percent-encoded. */
function uriOf(path: string): string {
  return `file://${fakeFilesDir}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** One trip over the bridge: the answer comes in a later task. */
function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
