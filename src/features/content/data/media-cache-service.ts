import type { HttpClient } from '../../../core/network/http-client.ts';
import { HttpClientError, type HttpResponse } from '../../../core/network/http-types.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import type { MediaStore } from './media-store.ts';
import { mediaFileName } from './media-file-name.ts';
import { skipped, UploadReadability } from './upload-readability.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

/** An image's device copy; `unindexed` while its index row is still to be written. */
export interface CachedFile {
  readonly path: string;
  readonly unindexed: boolean;
}

/** The folder of cached images in the application-support directory. */
const mediaFolder = 'media';

/** The largest featured image kept; a longer one is refused as it arrives and shows from the site. */
const maxFeaturedImageBytes = 10 * 1024 * 1024;

/**
 * A device copy of each featured image and of the images inside article bodies, so lists
 * and articles show them offline. Files go only
 * with the articles that showed them (see `forget`).
 */
export class MediaCacheService {
  /** The folder, once made: a page's hundred images need not each ask for it again. */
  #folder: Promise<void> | undefined;
  readonly #http: HttpClient;
  readonly #database: MediaStore;
  readonly #files: AppFiles;
  readonly #uploads = new UploadReadability();
  /**
   * When a pass found no media folder (a first sync): the files written since, the only
   * ones a computed path can name, so its thousands of images need not each ask the file
   * system whether an earlier copy is there.
   */
  #written: Set<string> | undefined;

  constructor(http: HttpClient, database: MediaStore, files: AppFiles) {
    this.#http = http;
    this.#database = database;
    this.#files = files;
  }

  /**
   * A sync pass begins: uploads that proved unreadable before are tried again, and whether
   * the media folder is there is looked at once.
   */
  async beginPass(): Promise<void> {
    this.#uploads.reopen();
    const folder = await this.#files.exists(mediaFolder).catch(() => true);
    this.#written = folder ? undefined : new Set();
  }

  /**
   * The local path of the image at `url`, downloading it when there is no usable copy;
   * null when that fails. Only a failing index lookup rejects.
   */
  async cache(url: string): Promise<string | null> {
    const file = (await this.cacheFiles([url])).get(url) ?? null;
    if (file?.unindexed === true) await this.#database.cacheMedia(url, file.path);
    return file?.path ?? null;
  }

  /**
   * As `cache` for several images at once (a sync page's), by URL, each given once: one
   * index lookup for all of them. Writing the missing index rows is left to the caller
   * (`unindexed`), so a sync page can write them in the batch of its articles.
   */
  async cacheFiles(urls: Iterable<string>): Promise<Map<string, CachedFile | null>> {
    const wanted = [...new Set(urls)];
    // In a pass that found no media folder no recorded file can be there, and asking the
    // index would wait behind the writes queued on the database (a sync's last page).
    const recorded = this.#written
      ? new Map<string, string>()
      : await this.#database.cachedMediaPaths(wanted);
    const files = await Promise.all(wanted.map((url) => this.#cacheFile(url, recorded.get(url))));
    return new Map(wanted.map((url, index) => [url, files[index] ?? null]));
  }

  async #cacheFile(url: string, recorded: string | undefined): Promise<CachedFile | null> {
    // The index can outlive its file (removed by hand, or by a cleared browser storage).
    if (recorded !== undefined && (await this.#isFile(recorded))) {
      return { path: recorded, unindexed: false };
    }
    try {
      await this.#ensureFolder();
      const path = `${mediaFolder}/${mediaFileName(url)}`;
      // A file already at the computed path is this URL's image whose index row was lost.
      if (!(await this.#fileAt(path))) {
        const response = await this.#download(url, maxFeaturedImageBytes);
        if (response === skipped) return null;
        if (response.data.byteLength === 0) throw new Error(`${url} answered without a body`);
        // Atomic: a download that breaks off leaves no partial file behind.
        await this.#write(path, response.data);
      }
      return { path, unindexed: true };
    } catch (error) {
      logRefusal(error, 'a featured image');
      // The row is stored without a local copy; the next pass tries again.
      return null;
    }
  }

  /**
   * An image inside an article body: its local path and size, `too-large` when it is over
   * `maxBytes` (nothing written), `unreadable` when uploads cannot be read this pass (nothing
   * asked), null when the download fails. Same naming and atomic write as `cache`; the
   * caller records the index row (`recordInlineImages`), many at once.
   */
  async cacheInline(
    url: string,
    maxBytes: number,
  ): Promise<{ path: string; bytes: number } | 'too-large' | 'unreadable' | null> {
    try {
      await this.#ensureFolder();
      const path = `${mediaFolder}/${mediaFileName(url)}`;
      const response = await this.#download(url, maxBytes);
      if (response === skipped) return 'unreadable';
      const bytes = response.data.byteLength;
      if (bytes === 0) return null;
      await this.#write(path, response.data);
      return { path, bytes };
    } catch (error) {
      if (logRefusal(error, 'an inline image')) return 'too-large';
      // Offline, refused or unreadable here (see UploadReadability): a later pass tries again.
      return null;
    }
  }

  /**
   * Removes the files of images whose index entries are gone. A file that cannot be removed
   * is only space: it stays, and an image cached again at that path replaces it.
   */
  async forget(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.#written?.delete(path);
    await Promise.all(paths.map((path) => this.#files.remove(path).catch(() => undefined)));
  }

  /**
   * The image's bytes, or `skipped` when uploads cannot be read this pass (see
   * UploadReadability). A body over `maxBytes` is not read: the call fails with `tooLarge`.
   */
  #download(url: string, maxBytes: number): Promise<HttpResponse<Uint8Array> | typeof skipped> {
    return this.#uploads.attempt(() =>
      this.#http.get(url, {
        responseType: 'bytes',
        maxBodyBytes: maxBytes,
      }),
    );
  }

  /** Whether a file is at `path`: known without asking in a pass that found no folder. */
  #fileAt(path: string): Promise<boolean> {
    return this.#written ? Promise.resolve(this.#written.has(path)) : this.#files.exists(path);
  }

  async #write(path: string, bytes: Uint8Array): Promise<void> {
    await this.#files.write(path, bytes);
    this.#written?.add(path);
  }

  #ensureFolder(): Promise<void> {
    this.#folder ??= this.#files.mkdirs(mediaFolder).catch((error: unknown) => {
      // Not made: the next image tries again.
      this.#folder = undefined;
      throw error;
    });
    return this.#folder;
  }

  /**
   * A recorded path this layer refuses (an absolute path from an earlier install, say)
   * counts as missing, so the image is fetched again rather than failing the sync.
   */
  async #isFile(path: string): Promise<boolean> {
    try {
      return await this.#files.exists(path);
    } catch {
      return false;
    }
  }
}

/** Whether `error` is a body refused for its length; such a refusal is logged, never its URL. */
function logRefusal(error: unknown, what: string): boolean {
  if (!(error instanceof HttpClientError) || error.kind !== 'tooLarge') return false;
  console.debug(`[sync] refused ${what}: ${error.message}`);
  return true;
}

export const mediaCacheServiceProvider = serviceSlot<MediaCacheService>('mediaCacheService');
