import {
  wpPageSize,
  type WpContentApi,
  type WpContentItem,
  type WpContentPage,
  type WpContentType,
} from './wp-content-api.ts';
import type { ContentStore } from './content-store.ts';
import type { ContentEntriesCompanion, ContentKind } from '../../../core/database/schema.ts';
import type { Clock } from '../../../core/platform/index.ts';
import type { CachedFile, MediaCacheService } from './media-cache-service.ts';
import type { InlineImageSaver } from './inline-image-saver.ts';
import { ContentReconciler, reconcileEveryMs } from './content-reconciler.ts';
import { nextListingStep, type ListingStep } from './listing-step.ts';
import { logSkipped } from './skipped-log.ts';
import { contentTermsOf, TermSync } from './term-sync.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

/**
 * Hears a pass's writes: `beforeRemoving` before rows leave (what was shown of them goes
 * first; the returned function is called once the removal has ended, either way), and
 * `passEnded` after every pass, failed ones too.
 */
export interface ContentPassWatcher {
  beforeRemoving(ids: readonly number[]): () => void;
  passEnded(): Promise<void>;
}

export interface SyncOptions {
  /**
   * `always` compares the stored rows with the site's listing on this pass (a sync the
   * reader asked for); `when-due` only when the last comparison is 12 hours old.
   */
  readonly reconcile?: 'always' | 'when-due';
}

/**
 * Mirrors the site's posts and pages into `content_entries`, incrementally: per kind, only
 * items changed after the recorded time, oldest change first, each page's images cached
 * before its rows are written in one batch (the next page and its images already on their
 * way meanwhile). The images inside the bodies are only recorded here and fetched after the
 * pass (InlineImageSaver). Items the site no longer publishes leave in a reconciliation (see
 * ContentReconciler).
 */
export class SyncService {
  readonly #reconciler: ContentReconciler;
  readonly #api: WpContentApi;
  readonly #database: ContentStore;
  readonly #mediaCache: MediaCacheService;
  readonly #clock: Clock;
  readonly #inlineImages: InlineImageSaver;
  readonly #terms: TermSync;
  readonly #watcher: ContentPassWatcher | undefined;

  constructor(
    api: WpContentApi,
    database: ContentStore,
    mediaCache: MediaCacheService,
    clock: Clock,
    inlineImages: InlineImageSaver,
    watcher?: ContentPassWatcher,
  ) {
    this.#api = api;
    this.#database = database;
    this.#mediaCache = mediaCache;
    this.#clock = clock;
    this.#inlineImages = inlineImages;
    this.#terms = new TermSync(api, database.terms);
    this.#reconciler = new ContentReconciler(
      api,
      database,
      mediaCache,
      inlineImages,
      (items, kind) => this.#rowsOf(items, kind),
      watcher,
    );
    this.#watcher = watcher;
  }

  /**
   * Posts, then pages, then the site's categories and tags; a failure of one step ends the
   * pass before the next.
   */
  async syncAll(options: SyncOptions = {}): Promise<void> {
    try {
      await this.#mediaCache.beginPass();
      await this.#syncKind('post', 'post', options);
      await this.#syncKind('page', 'page', options);
      await this.#terms.sync();
    } finally {
      await this.#watcher?.passEnded();
    }
  }

  async #syncKind(type: WpContentType, kind: ContentKind, options: SyncOptions): Promise<void> {
    const since = await this.#database.lastSync(kind);
    const startedAt = this.#clock.now();
    await this.#fetchChanges(type, kind, since);
    // A pass from no recorded time that stored something listed everything the site
    // publishes: nothing is left to compare.
    if (since === null) {
      if ((await this.#database.lastSync(kind)) !== null) {
        await this.#database.setLastReconciled(kind, startedAt);
      }
    } else if (options.reconcile === 'always' || (await this.#reconcileDue(kind, startedAt))) {
      await this.#reconciler.reconcile(type, kind);
      await this.#database.setLastReconciled(kind, startedAt);
    }
  }

  /**
   * Pages by the newest change seen rather than by page number under one fixed time, so an
   * edit on the site between two requests shifts nothing still to come (see listing-step).
   * The cursor moves to the latest change stored, only when the whole pass succeeded.
   */
  async #fetchChanges(type: WpContentType, kind: ContentKind, since: Date | null): Promise<void> {
    const stored = new Map<number, number | null>();
    const logged = new Set<number>();
    let latest = since;
    let step: ListingStep | null = { after: since, page: 1 };
    let next = this.#fetchWithImages(type, since, 1);
    while (step !== null) {
      const { page, images } = await next;
      step = nextListingStep(step, page, wpPageSize);
      // The next page, and once it is in its images, are on their way while this one's rows
      // are stored; its rows are only written once these are, so pages are still written in
      // order and a failure on page N still leaves the rows of the pages before it. An image
      // cached for a page that then fails is no partial batch: the next pass reuses it.
      if (step !== null) next = ahead(this.#fetchWithImages(type, step.after, step.page));
      try {
        logSkipped(kind, page.skipped, logged);
        latest = await this.#storePage(page, await images, kind, stored, latest);
      } catch (error) {
        // Nothing of this pass is left running when it fails.
        if (step !== null) await next.then((queued) => queued.images.then(ignore, ignore), ignore);
        throw error;
      }
    }
    // The cursor moves only when this pass saw something newer; a failed pass never gets here.
    if (latest !== null && latest.getTime() !== since?.getTime()) {
      await this.#database.setLastSync(kind, latest);
    }
  }

  /**
   * Stores items fetched outside a pass (an article asked for by its link), as a pass
   * would: their images cached, their terms and body images recorded. The cursor stays.
   */
  async storeItems(items: readonly WpContentItem[], kind: ContentKind): Promise<void> {
    const rows = await this.#rowsOf(items, kind);
    await this.#database.upsertContent(
      rows,
      this.#inlineImages.articleImagesOf(items),
      [],
      contentTermsOf(items),
    );
  }

  async #reconcileDue(kind: ContentKind, now: Date): Promise<boolean> {
    const last = await this.#database.lastReconciled(kind);
    // A time ahead of the clock (the clock was put back) counts as due.
    const age = last === null ? Infinity : now.getTime() - last.getTime();
    return age < 0 || age >= reconcileEveryMs;
  }

  /** A listing page with the caching of its images started as soon as it is in. */
  async #fetchWithImages(
    type: WpContentType,
    after: Date | null,
    pageNumber: number,
  ): Promise<{ page: WpContentPage; images: Promise<PageImages> }> {
    const page = await this.#api.fetchPageForSync(type, after, pageNumber);
    const urls = page.items.flatMap((item) =>
      item.featuredImageUrl === null ? [] : [item.featuredImageUrl],
    );
    return { page, images: ahead(this.#mediaCache.cacheFiles(urls)) };
  }

  /**
   * Writes the page's new items in one batch with their cached images; the latest change
   * seen since. An item already stored in this pass with the same change is left out.
   */
  async #storePage(
    page: WpContentPage,
    images: PageImages,
    kind: ContentKind,
    stored: Map<number, number | null>,
    latest: Date | null,
  ): Promise<Date | null> {
    const fresh: WpContentItem[] = [];
    const rows: ContentEntriesCompanion[] = [];
    for (const item of page.items) {
      if (stored.has(item.id) && stored.get(item.id) === timeOf(item.modified)) continue;
      fresh.push(item);
      const image = item.featuredImageUrl === null ? null : images.get(item.featuredImageUrl);
      rows.push(this.#toCompanion(item, kind, image?.path ?? null));
    }
    // The index rows of the images just cached (those of items left out too), and which
    // images the bodies use: fetched after the pass (InlineImageSaver).
    const media = [...images].flatMap(([url, image]) =>
      image?.unindexed === true ? [{ url, localPath: image.path }] : [],
    );
    await this.#database.upsertContent(
      rows,
      this.#inlineImages.articleImagesOf(fresh),
      media,
      contentTermsOf(fresh),
    );
    if (rows.length === 0) return latest;
    let newest = latest;
    for (const item of fresh) {
      stored.set(item.id, timeOf(item.modified));
      // An item without a change time is stored but never moves the cursor.
      if (item.modified === null) continue;
      if (newest === null || item.modified.getTime() > newest.getTime()) newest = item.modified;
    }
    return newest;
  }

  /** The rows of `items`, their images cached first; the first failure in order, if any. */
  #rowsOf(items: readonly WpContentItem[], kind: ContentKind): Promise<ContentEntriesCompanion[]> {
    return allInOrder(
      items.map(async (item) =>
        this.#toCompanion(
          item,
          kind,
          item.featuredImageUrl === null
            ? null
            : await this.#mediaCache.cache(item.featuredImageUrl),
        ),
      ),
    );
  }

  /** Every column present, so an upsert overwrites the whole row (a lost image path too). */
  #toCompanion(
    item: WpContentItem,
    kind: ContentKind,
    localFeaturedImagePath: string | null,
  ): ContentEntriesCompanion {
    return {
      id: item.id,
      kind,
      slug: item.slug,
      title: item.title,
      excerptHtml: item.excerptHtml,
      contentHtml: item.contentHtml,
      date: item.date,
      // The row needs a time; the device's stands in for one the site did not send.
      modified: item.modified ?? this.#clock.now(),
      link: item.link,
      featuredImageUrl: item.featuredImageUrl,
      localFeaturedImagePath,
    };
  }
}

/** A page's featured images as cached, by URL. */
type PageImages = ReadonlyMap<string, CachedFile | null>;

function timeOf(date: Date | null): number | null {
  return date === null ? null : date.getTime();
}

/**
 * A page asked for ahead of its turn: its failure counts only when the page is awaited, so
 * it must not be reported as unhandled in between.
 */
function ahead<T>(page: Promise<T>): Promise<T> {
  page.then(ignore, ignore);
  return page;
}

function ignore(): void {
  // Settled; the outcome is taken up elsewhere.
}

/**
 * The values in the order given, once every one has settled; the first failure in that
 * order, if any. Waiting for all keeps a failed page from leaving downloads running behind.
 */
async function allInOrder<T>(work: readonly Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(work);
  return settled.map((outcome) => {
    if (outcome.status === 'rejected') throw outcome.reason;
    return outcome.value;
  });
}

export const syncServiceProvider = serviceSlot<SyncService>('syncService');
