import type { AppFiles } from '../../../core/platform/index.ts';
import { coverRenditionUrl } from './cover-rendition.ts';

/** Display URLs kept after their last user leaves, so a row scrolled back in reuses its own. */
const idleKept = 64;

interface Entry {
  readonly url: Promise<string>;
  /** The URL once it has been made: a row that mounts then shows it in its first render. */
  made?: string;
  users: number;
}

/**
 * The display URLs of stored files, one per path: rows that show the same image, or a row
 * that scrolls out and back in, share one object URL instead of reading the file and copying
 * it into a new Blob on every mount. A URL nobody uses stays among the last `idleKept`, then
 * is revoked.
 */
export class DisplayUrlCache {
  readonly #entries = new Map<string, Entry>();
  /** Paths nobody uses, oldest first. */
  readonly #idle = new Set<string>();
  readonly #open: (path: string) => Promise<string>;
  readonly #idleLimit: number;

  /** `open` makes a path's URL (the files' display URL, or a rendition of it). */
  constructor(open: (path: string) => Promise<string>, idleLimit = idleKept) {
    this.#open = open;
    this.#idleLimit = idleLimit;
  }

  /** The path's URL; every call is paired with one `release(path)`. */
  acquire(path: string): Promise<string> {
    let entry = this.#entries.get(path);
    if (entry === undefined) {
      const made: Entry = { url: this.#open(path), users: 0 };
      this.#entries.set(path, made);
      made.url.then(
        (url) => {
          made.made = url;
        },
        // A failed read is not kept: the next row tries again.
        () => {
          if (this.#entries.get(path) === made) this.#entries.delete(path);
          this.#idle.delete(path);
        },
      );
      entry = made;
    }
    entry.users++;
    this.#idle.delete(path);
    return entry.url;
  }

  /**
   * The path's URL if it has been made already, without waiting; undefined otherwise. A
   * caller that shows it still pairs an `acquire` with a `release`. An idle URL it returns
   * counts as the newest idle one, so it outlasts the releases of the same render.
   */
  made(path: string): string | undefined {
    const entry = this.#entries.get(path);
    if (entry?.made === undefined) return undefined;
    if (this.#idle.delete(path)) this.#idle.add(path);
    return entry.made;
  }

  release(path: string): void {
    const entry = this.#entries.get(path);
    if (entry === undefined || --entry.users > 0) return;
    this.#idle.add(path);
    for (const oldest of this.#idle) {
      if (this.#idle.size <= this.#idleLimit) break;
      this.#idle.delete(oldest);
      const dropped = this.#entries.get(oldest);
      this.#entries.delete(oldest);
      dropped?.url.then(revoke, () => undefined);
    }
  }
}

// Only object URLs hold memory; a device file URL needs no release.
function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** By files, then by the cover edge in device pixels (0: the files as stored). */
const caches = new WeakMap<AppFiles, Map<number, DisplayUrlCache>>();

/**
 * The one cache of a platform's files as stored, or, with `coverEdge`, of their renditions
 * for a box that many device pixels wide (see coverRenditionUrl).
 */
export function displayUrlCacheOf(files: AppFiles, coverEdge = 0): DisplayUrlCache {
  let byEdge = caches.get(files);
  if (byEdge === undefined) {
    byEdge = new Map();
    caches.set(files, byEdge);
  }
  let cache = byEdge.get(coverEdge);
  if (cache === undefined) {
    cache = new DisplayUrlCache(
      coverEdge === 0
        ? (path) => files.displayUrl(path)
        : (path) => coverRenditionUrl(files, path, coverEdge),
    );
    byEdge.set(coverEdge, cache);
  }
  return cache;
}
