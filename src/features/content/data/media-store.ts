/**
 * The device copies of images: the URL-to-file index of every cached image
 * (`media_cache_entries`, featured and inline alike), which images each article's body uses
 * (`article_images`, so images leave with their articles), and per inline image its size and
 * when it was last shown (`inline_images`, for the budget).
 */
import { sql } from 'kysely';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { formatIsoDateTime } from '../../../core/database/iso-date-time.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import {
  jsonEach,
  queryBuilder,
  upsertQuery,
  type Query,
} from '../../../core/database/query-builder.ts';
import { mediaCacheEntries, type Tables } from '../../../core/database/schema.ts';
import type { LibraryStore } from '../../entitlements/index.ts';

/** A cached inline image as the budget sees it. */
export interface CachedInlineImage {
  readonly url: string;
  readonly localPath: string;
  readonly byteSize: number;
}

/** An image the saver fetched: its file, or null when it was refused for its size (-1). */
export interface SavedInlineImage {
  readonly url: string;
  readonly byteSize: number;
  readonly localPath: string | null;
}

/** The images one article's body uses, in the body's order. */
export interface ArticleImages {
  readonly contentId: number;
  readonly urls: readonly string[];
}

/** While a pass saves its images one by one, the stored-files figure runs again at most this often. */
const storedFilesRerunIntervalMs = 250;

const inlineImages = 'inline_images';

type MediaTables = Pick<
  Tables,
  'media_cache_entries' | 'article_images' | 'inline_images' | 'content_entries'
>;

const db = queryBuilder<MediaTables>();

/** The URLs a featured image shows: those keep their file whatever happens to inline images. */
const featuredUrls = db
  .selectFrom('content_entries')
  .select('featured_image_url')
  .where('featured_image_url', 'is not', null);

export class MediaStore {
  readonly #database: AppDatabase;
  readonly #library: Pick<LibraryStore, 'downloadedEbookPaths'>;

  constructor(database: AppDatabase, library: Pick<LibraryStore, 'downloadedEbookPaths'>) {
    this.#database = database;
    this.#library = library;
  }

  cacheMedia(url: string, localPath: string): Promise<void> {
    return this.#database
      .run(this.cacheQuery(url, localPath, this.#database.clock.now()))
      .then(() => {
        this.#database.notify(mediaCacheEntries.name);
      });
  }

  /** The index row of one cached file, for a batch of another store (the sync's pages). */
  cacheQuery(url: string, localPath: string, downloadedAt: Date): Query {
    return upsertQuery(mediaCacheEntries, { url, localPath, downloadedAt });
  }

  /**
   * The index rows of many cached files in one statement, for a batch of another store (a
   * sync page's hundred featured images); none for none.
   */
  cacheQueries(
    files: readonly { readonly url: string; readonly localPath: string }[],
    downloadedAt: Date,
  ): Query[] {
    if (files.length === 0) return [];
    const rows = files.map(({ url, localPath }) => {
      const values = mediaCacheEntries.insertValues({ url, localPath, downloadedAt });
      return [values['url'], values['local_path'], values['downloaded_at']];
    });
    return [
      {
        sql:
          'INSERT INTO "media_cache_entries" ("url", "local_path", "downloaded_at")' +
          ' SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2 FROM json_each(?1) WHERE true' +
          ' ON CONFLICT ("url") DO UPDATE SET "local_path" = "excluded"."local_path",' +
          ' "downloaded_at" = "excluded"."downloaded_at";',
        params: [JSON.stringify(rows)],
      },
    ];
  }

  /** The recorded path for exactly this URL; whether the file exists is the caller's check. */
  async cachedMediaPath(url: string): Promise<string | null> {
    const query = db.selectFrom('media_cache_entries').selectAll().where('url', '=', url);
    const [row] = await this.#database.rows(query);
    return row === undefined ? null : mediaCacheEntries.mapRow(row).localPath;
  }

  /**
   * The recorded paths of those of `urls` that have one, in one statement (a sync page asks
   * for its hundred images at once); whether the files exist is the caller's check.
   */
  async cachedMediaPaths(urls: readonly string[]): Promise<Map<string, string>> {
    if (urls.length === 0) return new Map();
    const query = db
      .selectFrom('media_cache_entries')
      .selectAll()
      .where('url', 'in', jsonEach(urls));
    const rows = (await this.#database.rows(query)).map((row) => mediaCacheEntries.mapRow(row));
    return new Map(rows.map((row) => [row.url, row.localPath]));
  }

  // Images inside article bodies

  /**
   * Records the images each article's body uses now, in place of those it used before; one
   * batch of two statements whatever the number of articles and images (a statement per
   * image made this cost a pass more than storing the articles themselves).
   */
  async setArticleImages(articles: readonly ArticleImages[]): Promise<void> {
    if (articles.length === 0) return;
    await this.#database.batch(this.articleImageQueries(articles));
  }

  /** Replaces the image uses of these articles: two statements however many there are. */
  articleImageQueries(articles: readonly ArticleImages[]): Query[] {
    if (articles.length === 0) return [];
    const ids = articles.map(({ contentId }) => contentId);
    // [id, url] pairs in the bodies' order: the order in which the images are fetched.
    const pairs = JSON.stringify(
      articles.flatMap(({ contentId, urls }) => [...new Set(urls)].map((url) => [contentId, url])),
    );
    return [
      db.deleteFrom('article_images').where('content_id', 'in', jsonEach(ids)),
      db
        .insertInto('article_images')
        .orIgnore()
        .columns(['content_id', 'url'])
        .expression((select) =>
          select
            .selectFrom(sql`json_each(${pairs})`.as('pair'))
            .select([sql<number>`value ->> 0`.as('content_id'), sql<string>`value ->> 1`.as('url')])
            .orderBy(sql`key`),
        ),
    ];
  }

  /** The images articles use that are neither cached nor refused, in first-use order. */
  async pendingInlineImages(): Promise<string[]> {
    const query = db
      .selectFrom('article_images as a')
      .select('a.url')
      .where((where) =>
        where.not(
          where.exists(
            where
              .selectFrom('inline_images as i')
              .select(sql`1`.as('one'))
              .whereRef('i.url', '=', 'a.url'),
          ),
        ),
      )
      .groupBy('a.url')
      .orderBy(sql`min(a.rowid)`);
    const rows = await this.#database.rows(query);
    return rows.map((row) => String(row['url']));
  }

  /**
   * Saved images, each with its file's index row (`localPath`) and its size, or refused for
   * its size (`byteSize` -1, no file); one batch, so the images of a pass cost a commit per
   * group rather than two each.
   */
  async recordInlineImages(images: readonly SavedInlineImage[]): Promise<void> {
    if (images.length === 0) return;
    const now = this.#database.clock.now();
    const shownAt = formatIsoDateTime(now, { utc: true });
    const queries = images.flatMap(({ url, byteSize, localPath }) => [
      ...(localPath === null ? [] : [this.cacheQuery(url, localPath, now)]),
      db
        .insertInto('inline_images')
        .values({ url, byte_size: byteSize, last_shown_at: shownAt })
        .onConflict((conflict) =>
          conflict
            .column('url')
            .doUpdateSet((update) => ({ byte_size: update.ref('excluded.byte_size') })),
        ),
    ]);
    await this.#database.batch(queries);
    if (images.some((image) => image.localPath !== null)) {
      this.#database.notify(mediaCacheEntries.name);
    }
    this.#database.notify(inlineImages);
  }

  /** The cached copies of the images an article uses, by URL. */
  async cachedArticleImages(contentId: number): Promise<Map<string, string>> {
    const query = db
      .selectFrom('article_images as a')
      .innerJoin('inline_images as i', 'i.url', 'a.url')
      .innerJoin('media_cache_entries as m', 'm.url', 'a.url')
      .select(['m.url', 'm.local_path'])
      .where('a.content_id', '=', contentId)
      .where('i.byte_size', '>=', 0);
    const rows = await this.#database.rows(query);
    return new Map(rows.map((row) => [String(row['url']), String(row['local_path'])]));
  }

  /** Marks images as shown now: the budget evicts the longest unshown first. */
  async touchInlineImages(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    const shownAt = formatIsoDateTime(this.#database.clock.now(), { utc: true });
    await this.#database.run(
      db
        .updateTable('inline_images')
        .set({ last_shown_at: shownAt })
        .where('url', 'in', jsonEach(urls)),
    );
  }

  /** Cached inline images, least recently shown first. */
  async cachedInlineImagesByAge(): Promise<CachedInlineImage[]> {
    const query = db
      .selectFrom('inline_images as i')
      .innerJoin('media_cache_entries as m', 'm.url', 'i.url')
      .select(['i.url', 'm.local_path', 'i.byte_size'])
      .where('i.byte_size', '>=', 0)
      .orderBy('i.last_shown_at')
      .orderBy(sql`i.rowid`);
    const rows = await this.#database.rows(query);
    return rows.map((row) => ({
      url: String(row['url']),
      localPath: String(row['local_path']),
      byteSize: Number(row['byte_size']),
    }));
  }

  /**
   * Drops the index rows of these cached inline images and marks them so no pass fetches
   * them again (they load from the site); the local paths they had.
   */
  evictInlineImages(urls: readonly string[]): Promise<string[]> {
    return this.#dropInlineImages(urls, 'mark');
  }

  /** Drops the image uses of articles that left; the cached images no article uses now. */
  async releaseArticleImages(contentIds: readonly number[]): Promise<string[]> {
    if (contentIds.length === 0) return [];
    await this.#database.run(
      db.deleteFrom('article_images').where('content_id', 'in', jsonEach(contentIds)),
    );
    const unused = db
      .selectFrom('inline_images as i')
      .select('i.url')
      .where((where) =>
        where.not(
          where.exists(
            where
              .selectFrom('article_images as a')
              .select(sql`1`.as('one'))
              .whereRef('a.url', '=', 'i.url'),
          ),
        ),
      );
    const rows = await this.#database.rows(unused);
    return this.#dropInlineImages(
      rows.map((row) => String(row['url'])),
      'delete',
    );
  }

  async #dropInlineImages(urls: readonly string[], mode: 'mark' | 'delete'): Promise<string[]> {
    if (urls.length === 0) return [];
    // A featured image at the same URL keeps its file.
    const files = db
      .selectFrom('media_cache_entries')
      .where('url', 'in', jsonEach(urls))
      .where('url', 'not in', featuredUrls);
    const rows = await this.#database.rows(files.select('local_path'));
    await this.#database.batch([
      db
        .deleteFrom('media_cache_entries')
        .where('url', 'in', jsonEach(urls))
        .where('url', 'not in', featuredUrls),
      mode === 'mark'
        ? db.updateTable('inline_images').set({ byte_size: -2 }).where('url', 'in', jsonEach(urls))
        : db.deleteFrom('inline_images').where('url', 'in', jsonEach(urls)),
    ]);
    this.#database.notify(inlineImages);
    return rows.map((row) => String(row['local_path']));
  }

  /**
   * What the stored files come to: the bytes of the cached inline images and the files of
   * the downloaded ebooks, again after a change to either.
   */
  watchStoredFiles(): LiveQuery<{ readonly imageBytes: number; readonly ebookPaths: string[] }> {
    return this.#database.watch(
      [inlineImages, 'entitlements'],
      async () => {
        const [imageBytes, ebookPaths] = await Promise.all([
          this.inlineImageBytes(),
          this.#library.downloadedEbookPaths(),
        ]);
        return { imageBytes, ebookPaths };
      },
      // A pass saves its images one by one: a few runs a second are enough for a figure.
      { minIntervalMs: storedFilesRerunIntervalMs },
    );
  }

  /** Bytes held by cached inline images. */
  async inlineImageBytes(): Promise<number> {
    const query = db
      .selectFrom('inline_images')
      .select(sql<number>`coalesce(sum("byte_size"), 0)`.as('total'))
      .where('byte_size', '>=', 0);
    const rows = await this.#database.rows(query);
    return Number(rows[0]?.['total'] ?? 0);
  }
}
