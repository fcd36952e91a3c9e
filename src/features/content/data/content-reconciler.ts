import type { ContentStore } from './content-store.ts';
import type { ContentPassWatcher } from './sync-service.ts';
import type { ContentEntriesCompanion, ContentKind } from '../../../core/database/schema.ts';
import type { MediaCacheService } from './media-cache-service.ts';
import type { InlineImageSaver } from './inline-image-saver.ts';
import {
  wpPageSize,
  type WpContentApi,
  type WpContentItem,
  type WpContentType,
} from './wp-content-api.ts';
import { logSkipped } from './skipped-log.ts';
import { contentTermsOf } from './term-sync.ts';

/** How long an automatic sync goes without comparing the stored rows with the site's. */
export const reconcileEveryMs = 12 * 60 * 60 * 1000;

/**
 * The most published items of a kind the listing of ids may name. No site this app serves
 * comes near it; a listing that goes on past it is looping, and counts as incomplete.
 */
const maxListedIds = 200_000;

/** The listing could not be read whole; nothing was changed. */
class IncompleteListingError extends Error {
  constructor(kind: ContentKind, reason: string) {
    super(`The site's listing of ${kind}s is incomplete: ${reason}`);
    this.name = 'IncompleteListingError';
  }
}

/**
 * Brings the stored rows of a kind in line with what the site publishes: rows the site no
 * longer lists (deleted, unpublished, made private) leave with their cached images (featured
 * and inline), and
 * published items the rows lack are stored. A saved article is never removed: it stays
 * readable, marked as gone from the site, until the reader removes it from the saved ones
 * (then the next reconciliation takes it).
 *
 * The listing of ids is paged by offset, so an edit on the site while it is read can move
 * an id past a page boundary unseen. Every id on which the listing and the rows disagree is
 * therefore asked for by id before anything changes: what the site sends then is stored (it
 * is published), and only a row the site sends neither way is removed. A listing that fails
 * or holds an element without a usable id removes nothing.
 */
export class ContentReconciler {
  readonly #api: WpContentApi;
  readonly #database: ContentStore;
  readonly #mediaCache: MediaCacheService;
  readonly #inlineImages: InlineImageSaver;
  readonly #rowsOf: (
    items: readonly WpContentItem[],
    kind: ContentKind,
  ) => Promise<ContentEntriesCompanion[]>;
  readonly #watcher: ContentPassWatcher | undefined;

  constructor(
    api: WpContentApi,
    database: ContentStore,
    mediaCache: MediaCacheService,
    inlineImages: InlineImageSaver,
    rowsOf: (
      items: readonly WpContentItem[],
      kind: ContentKind,
    ) => Promise<ContentEntriesCompanion[]>,
    watcher?: ContentPassWatcher,
  ) {
    this.#api = api;
    this.#database = database;
    this.#mediaCache = mediaCache;
    this.#inlineImages = inlineImages;
    this.#rowsOf = rowsOf;
    this.#watcher = watcher;
  }

  async reconcile(type: WpContentType, kind: ContentKind): Promise<void> {
    const listed = await this.#publishedIds(type, kind);
    const stored = new Set(await this.#database.contentIds(kind));
    const disputed = [
      ...[...stored].filter((id) => !listed.has(id)),
      ...[...listed].filter((id) => !stored.has(id)),
    ];
    if (disputed.length === 0) return;

    const published = new Set<number>();
    const items: WpContentItem[] = [];
    for (let start = 0; start < disputed.length; start += wpPageSize) {
      const answer = await this.#api.fetchByIds(type, disputed.slice(start, start + wpPageSize));
      logSkipped(kind, answer.skipped);
      for (const skipped of answer.skipped) {
        // Sent, so published, even if it cannot be stored; without an id it names nothing.
        if (skipped.id === null) throw new IncompleteListingError(kind, skipped.fault);
        published.add(skipped.id);
      }
      for (const item of answer.items) {
        published.add(item.id);
        items.push(item);
      }
    }
    const saved = new Set(await this.#database.saved.savedIds());
    const unlisted = [...stored].filter((id) => !listed.has(id) && !published.has(id));
    const gone = unlisted.filter((id) => !saved.has(id));
    const rows = await this.#rowsOf(items, kind);
    // What is shown of the rows leaves before they do: a stop between the two never leaves
    // a removed row on show.
    const removed = this.#watcher?.beforeRemoving(gone);
    let images: string[];
    try {
      images = await this.#database.replaceContent(kind, rows, gone, contentTermsOf(items));
    } finally {
      removed?.();
    }
    await this.#database.saved.markGoneFromSite(unlisted.filter((id) => saved.has(id)));
    await this.#mediaCache.forget(images);
    await this.#inlineImages.recordArticles(items);
    await this.#inlineImages.releaseArticles(gone);
  }

  /**
   * Every id the site lists as published, page by page; any fault makes it fail. The page
   * count the site announces is only an upper bound: a short or empty page ends the listing,
   * and a full page that names no new id, or more ids than any site holds, makes it fail.
   */
  async #publishedIds(type: WpContentType, kind: ContentKind): Promise<Set<number>> {
    const ids = new Set<number>();
    let totalPages = 1;
    for (let page = 1; page <= totalPages; page++) {
      const answer = await this.#api.fetchPublishedIds(type, page);
      const [skipped] = answer.skipped;
      if (skipped !== undefined) throw new IncompleteListingError(kind, skipped.fault);
      if (page === 1) totalPages = answer.totalPages;
      const before = ids.size;
      for (const id of answer.ids) ids.add(id);
      if (answer.ids.length < wpPageSize) break;
      if (ids.size === before)
        throw new IncompleteListingError(kind, `page ${String(page)} repeats`);
      if (ids.size > maxListedIds) {
        throw new IncompleteListingError(kind, `more than ${String(maxListedIds)} ids`);
      }
    }
    return ids;
  }
}
