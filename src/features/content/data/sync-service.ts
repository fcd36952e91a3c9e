import { atom, type Atom } from 'jotai';
import {
  wpContentApiProvider,
  type WpContentApi,
  type WpContentItem,
  type WpContentPage,
  type WpContentType,
} from './wp-content-api.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { appDatabaseProvider } from '../../../core/database/app-database-provider.ts';
import type { ContentEntriesCompanion, ContentKind } from '../../../core/database/schema.ts';
import { mediaCacheServiceProvider, type MediaCacheService } from './media-cache-service.ts';

/**
 * Mirrors the site's posts and pages into `content_entries`, incrementally: per kind, only
 * items changed after the recorded time, page by page, each page's images cached before its
 * rows are written in one batch (the next page and its images already on their way
 * meanwhile). Rows are only inserted and updated, never deleted.
 */
export class SyncService {
  constructor(
    private readonly api: WpContentApi,
    private readonly database: AppDatabase,
    private readonly mediaCache: MediaCacheService,
  ) {}

  /** Posts, then pages; a failure of the posts ends the pass before the pages. */
  async syncAll(): Promise<void> {
    await this.#syncKind('post', 'post');
    await this.#syncKind('page', 'page');
  }

  async #syncKind(type: WpContentType, kind: ContentKind): Promise<void> {
    const since = await this.database.lastSync(kind);
    let latest = since;
    // The same `since` for every page, so the pages stay one consistent listing.
    let next = this.#fetchWithImages(type, since, 1);
    for (let pageNumber = 1; ; pageNumber++) {
      const { page, images } = await next;
      const last = pageNumber >= page.totalPages;
      // The next page, and once it is in its images, are on their way while this one's rows
      // are stored; its rows are only written once these are, so pages are still written in
      // order and a failure on page N still leaves the rows of the pages before it. An image
      // cached for a page that then fails is no partial batch: the next pass reuses it.
      if (!last) next = ahead(this.#fetchWithImages(type, since, pageNumber + 1));
      try {
        latest = await this.#storePage(page, await images, kind, latest);
      } catch (error) {
        // Nothing of this pass is left running when it fails.
        if (!last) await next.then((queued) => queued.images.then(ignore, ignore), ignore);
        throw error;
      }
      if (last) break;
    }
    // The cursor moves only when this pass saw something newer; a failed pass never gets here.
    if (latest !== null && latest.getTime() !== since?.getTime()) {
      await this.database.setLastSync(kind, latest);
    }
  }

  /** A listing page with the caching of its images started as soon as it is in. */
  async #fetchWithImages(
    type: WpContentType,
    since: Date | null,
    pageNumber: number,
  ): Promise<{ page: WpContentPage; images: Promise<(string | null)[]> }> {
    const page = await this.api.fetchPageForSync(type, since, pageNumber);
    const images = ahead(
      allInOrder(
        page.items.map((item) =>
          item.featuredImageUrl === null
            ? Promise.resolve(null)
            : this.mediaCache.cache(item.featuredImageUrl),
        ),
      ),
    );
    return { page, images };
  }

  /** Writes the page's rows in one batch; the latest change seen since. */
  async #storePage(
    page: WpContentPage,
    imagePaths: readonly (string | null)[],
    kind: ContentKind,
    latest: Date | null,
  ): Promise<Date | null> {
    if (page.items.length === 0) return latest;
    const rows = page.items.map((item, index) =>
      this.#toCompanion(item, kind, imagePaths[index] ?? null),
    );
    await this.database.upsertContent(rows);
    let newest = latest;
    for (const item of page.items) {
      if (newest === null || item.modified.getTime() > newest.getTime()) newest = item.modified;
    }
    return newest;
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
      modified: item.modified,
      link: item.link,
      featuredImageUrl: item.featuredImageUrl,
      localFeaturedImagePath,
    };
  }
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

export const syncServiceProvider: Atom<SyncService> = atom(
  (get) =>
    new SyncService(
      get(wpContentApiProvider),
      get(appDatabaseProvider),
      get(mediaCacheServiceProvider),
    ),
);
