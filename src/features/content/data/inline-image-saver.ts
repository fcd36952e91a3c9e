import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { ArticleImages, MediaStore, SavedInlineImage } from './media-store.ts';
import type { MediaCacheService } from './media-cache-service.ts';
import { inlineImageUrls, type ImageViewport } from './inline-image-sources.ts';
import type { WpContentItem } from './wp-content-api.ts';

/** No single image larger than this is kept on the device. */
const maxInlineImageBytes = 10 * 1024 * 1024;

/** The default space for the images inside articles. */
const defaultImageBudgetBytes = 500 * 1024 * 1024;

/** Downloads at once: enough to keep the line busy, few enough to leave room for the lists. */
export const parallelDownloads = 4;

/**
 * Saved images are recorded together: once this many wait, or when one settles after the
 * oldest waiting has waited this long. Two commits each were a third of the time an image
 * took. An image saved but not yet recorded when the app stops is fetched again on the
 * next pass, into the same file.
 */
const recordEvery = 32;
const recordAfterMs = 1000;

export interface InlineImageSaverOptions {
  readonly baseUrl: string;
  readonly viewport: () => ImageViewport;
  /** True while the device asks apps to save data: nothing is downloaded then. */
  readonly saveData: () => boolean;
  readonly budgetBytes?: number;
  readonly maxImageBytes?: number;
}

export interface SaveProgress {
  readonly done: number;
  readonly total: number;
}

/**
 * Device copies of the images inside article bodies. The sync stores which images each new
 * or changed article uses with the article (`articleImagesOf`); `saveAll` then fetches the missing ones in the
 * background, site host first, and keeps the total under the budget, evicting the least
 * recently shown first. A failed image is left for a later pass; one over the size limit is
 * refused for good; an evicted or cleared one is not fetched again (it loads from the site).
 */
export class InlineImageSaver {
  readonly #database: MediaStore;
  readonly #mediaCache: MediaCacheService;
  readonly #options: InlineImageSaverOptions;

  constructor(
    database: MediaStore,
    mediaCache: MediaCacheService,
    options: InlineImageSaverOptions,
  ) {
    this.#database = database;
    this.#mediaCache = mediaCache;
    this.#options = options;
  }

  /** Which images these articles' bodies use, one URL each, for the sync to store with them. */
  articleImagesOf(items: readonly WpContentItem[]): ArticleImages[] {
    const viewport = this.#options.viewport();
    return items.map((item) => ({
      contentId: item.id,
      urls: inlineImageUrls(item.contentHtml, this.#options.baseUrl, item.link, viewport),
    }));
  }

  async recordArticles(items: readonly WpContentItem[]): Promise<void> {
    await this.#database.setArticleImages(this.articleImagesOf(items));
  }

  /** Fetches every pending image; `onProgress` hears each one settle. Never rejects on an image. */
  async saveAll(
    onProgress: (progress: SaveProgress) => void = () => undefined,
  ): Promise<SaveProgress> {
    if (this.#options.saveData()) return { done: 0, total: 0 };
    const pending = await this.#database.pendingInlineImages();
    const siteHost = new URL(this.#options.baseUrl).host;
    const ordered = [
      ...pending.filter((url) => URL.parse(url)?.host === siteHost),
      ...pending.filter((url) => URL.parse(url)?.host !== siteHost),
    ];
    const maxBytes = this.#options.maxImageBytes ?? maxInlineImageBytes;
    let done = 0;
    let next = 0;
    const total = ordered.length;
    if (total > 0) onProgress({ done, total });
    // Uploads that cannot be read now (offline, or a web build against a site that sends
    // them without CORS headers) are refused by the media cache after a few tries: the rest
    // wait for a later pass and show from the site meanwhile.
    // One batch at a time, in order; a failed one fails the rest and `saveAll`.
    let unrecorded: SavedInlineImage[] = [];
    let oldestUnrecorded = 0;
    let recording = Promise.resolve();
    const record = (): Promise<void> => {
      const images = unrecorded;
      unrecorded = [];
      recording = recording.then(() => this.#database.recordInlineImages(images));
      // Seen by the last call, which saveAll awaits; not an unhandled rejection meanwhile.
      recording.catch(() => undefined);
      return recording;
    };
    const worker = async (): Promise<void> => {
      while (next < ordered.length) {
        const url = ordered[next++];
        if (url === undefined) break;
        // A connection that starts saving data midway stops the rest.
        if (this.#options.saveData()) return;
        const outcome = await this.#mediaCache.cacheInline(url, maxBytes);
        if (outcome === 'unreadable') return;
        if (outcome !== null) {
          if (unrecorded.length === 0) oldestUnrecorded = performance.now();
          unrecorded.push(
            outcome === 'too-large'
              ? { url, byteSize: -1, localPath: null }
              : { url, byteSize: outcome.bytes, localPath: outcome.path },
          );
          const age = performance.now() - oldestUnrecorded;
          if (unrecorded.length >= recordEvery || age >= recordAfterMs) void record();
        }
        done++;
        onProgress({ done, total });
      }
    };
    try {
      await Promise.all(Array.from({ length: parallelDownloads }, worker));
    } finally {
      await record();
    }
    await this.enforceBudget();
    return { done, total };
  }

  /** Evicts the least recently shown images until the rest fit the budget. */
  async enforceBudget(): Promise<void> {
    const budget = this.#options.budgetBytes ?? defaultImageBudgetBytes;
    const cached = await this.#database.cachedInlineImagesByAge();
    let total = cached.reduce((sum, image) => sum + image.byteSize, 0);
    const evicted: string[] = [];
    for (const image of cached) {
      if (total <= budget) break;
      evicted.push(image.url);
      total -= image.byteSize;
    }
    await this.#mediaCache.forget(await this.#database.evictInlineImages(evicted));
  }

  /** Removes every cached inline image. */
  async clear(): Promise<void> {
    const cached = await this.#database.cachedInlineImagesByAge();
    await this.#mediaCache.forget(
      await this.#database.evictInlineImages(cached.map((image) => image.url)),
    );
  }

  /** Removes the images no article uses once these articles have left. */
  async releaseArticles(contentIds: readonly number[]): Promise<void> {
    await this.#mediaCache.forget(await this.#database.releaseArticleImages(contentIds));
  }
}

/** The device's screen; a phone-sized default where there is none (Node). */
function deviceViewport(): ImageViewport {
  if (typeof window === 'undefined') return { widthPx: 412, pixelRatio: 2 };
  return { widthPx: window.screen.width, pixelRatio: window.devicePixelRatio || 1 };
}

/** What the browser tells of the connection (the Network Information API), where it does. */
export interface ConnectionHints {
  readonly saveData?: boolean;
  readonly type?: string;
}

/**
 * True when the reader's data saver is on or the connection is mobile data, which Android
 * counts as metered. Chromium and Android's WebView tell both through `navigator.connection`;
 * where nothing tells (other browsers, Node), images are saved.
 */
export function connectionSavesData(connection: ConnectionHints | undefined): boolean {
  return connection?.saveData === true || connection?.type === 'cellular';
}

function deviceSavesData(): boolean {
  if (typeof navigator === 'undefined') return false;
  return connectionSavesData(
    (navigator as Navigator & { connection?: ConnectionHints }).connection,
  );
}

/** The saver's options on this device, for the site at `baseUrl`. */
export function deviceImageOptions(baseUrl: string): InlineImageSaverOptions {
  return { baseUrl, viewport: deviceViewport, saveData: deviceSavesData };
}

export const inlineImageSaverAtom = serviceSlot<InlineImageSaver>('inlineImageSaver');
