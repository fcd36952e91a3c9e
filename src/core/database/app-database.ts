/**
 * The one database object: every read and write of the app's tables goes through these
 * operations. Each is one statement, or one batch in one transaction, on the connection's
 * worker. The file is opened and brought to the current schema by the first operation; a
 * failure there is kept and every later operation fails with that same error, except the
 * database being in use in another tab, which the next operation tries again.
 */
import type { Clock, SqlRow, SqlStatement, SqlValue, SqliteConnection } from '../platform/index.ts';
import { formatIsoDateTime, parseIsoDateTime } from './iso-date-time.ts';
import { liveQuery, TableNotifier, type LiveQuery } from './live-query.ts';
import { migrate, schemaVersion } from './migrations.ts';
import { summaryOrder, summarySelection, summaryTextStatements } from './content-summaries.ts';
import {
  contentEntries,
  contentSummaries,
  entitlements,
  mediaCacheEntries,
  readingExtents,
  readingProgress,
  syncSettings,
  type ContentEntriesCompanion,
  type ContentEntry,
  type ContentKind,
  type ContentSummary,
  type Entitlement,
  type EntitlementsCompanion,
  type ReadingProgressData,
} from './schema.ts';
import { upsertStatement } from './statements.ts';
import {
  quote,
  type CompanionOf,
  type RowOf,
  type Selection,
  type Table,
  type TableDeclaration,
} from './table.ts';
import { searchFold } from '../text/search-text.ts';
import {
  articleImagesTable,
  inlineImagesTable,
  type ArticleImages,
  type CachedInlineImage,
  type SavedInlineImage,
} from './inline-images.ts';

const inlineImagesName = 'inline_images';

/** Where a book's reading stands: its stored position and what is known of its extent. */
export interface ReadingPlace {
  readonly productId: number;
  readonly locator: string;
  /** EPUB: how far through the book the position lies; null when not recorded. */
  readonly percentRead: number | null;
  /** PDF: its number of pages; null when not recorded. */
  readonly pageCount: number | null;
}

const deviceClock: Clock = { now: () => new Date() };

/** The database file in the application-support directory. */
export const databaseFileName = 'tarnwick.sqlite';

/** Most rows a search yields. */
export const searchLimit = 50;

/** Rows of a list's first answer: more than a tall phone shows, so the first screen is full. */
export const firstScreenful = 30;

/** While a sync writes page after page, a list runs again at most this often. */
export const listRerunIntervalMs = 250;

/**
 * And after a re-run of d ms, not before 4 d more have passed: re-reading a long list takes
 * at most a fifth of the connection's time while a sync writes.
 */
export const listRerunRestFactor = 4;

const contentTable = quote(contentEntries.name);
const summariesTable = quote(contentSummaries.name);
const entitlementsTable = quote(entitlements.name);
const summariesOfKindSql = `SELECT ${summarySelection.selectList} FROM ${summariesTable} WHERE ${quote('kind')} = ? ${summaryOrder}`;
const mediaTable = quote(mediaCacheEntries.name);
const idColumn = contentEntries.column('id');

export class AppDatabase {
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;

  readonly contentEntries = contentEntries;
  readonly syncSettings = syncSettings;
  readonly mediaCacheEntries = mediaCacheEntries;
  readonly entitlements = entitlements;
  readonly readingProgress = readingProgress;
  readonly readingExtents = readingExtents;

  readonly #connection: SqliteConnection;
  readonly #clock: Clock;
  readonly #notifier = new TableNotifier();
  #opened: Promise<void> | undefined;

  constructor(connection: SqliteConnection, clock: Clock = deviceClock) {
    this.#connection = connection;
    this.#clock = clock;
  }

  /**
   * Opens the file and brings it to the current schema, as the first operation would; an
   * early call lets the first screen's query find the file open.
   */
  open(): Promise<void> {
    return this.#ready();
  }

  // Content

  /**
   * Writes all rows in one batch, each with its summary's plain texts, and in the same batch
   * which images their bodies use (`articleImages`) and the index rows of images just cached
   * for them (`media`); live queries hear of it once, after the commit.
   */
  async upsertContent(
    rows: readonly ContentEntriesCompanion[],
    articleImages: readonly ArticleImages[] = [],
    media: readonly { readonly url: string; readonly localPath: string }[] = [],
  ): Promise<void> {
    const downloadedAt = this.#clock.now();
    const statements = [
      ...media.map(({ url, localPath }) =>
        upsertStatement(mediaCacheEntries, { url, localPath, downloadedAt }),
      ),
      ...rows.flatMap((row) => [
        upsertStatement(contentEntries, row),
        ...(row.id === undefined ? [] : summaryTextStatements(row.id, row.title, row.excerptHtml)),
      ]),
      ...articleImageStatements(articleImages),
    ];
    if (statements.length === 0) return;
    await this.#ready().then(() => this.#connection.batch(statements));
    if (rows.length > 0) this.#notifier.notify(contentEntries.name);
    if (media.length > 0) this.#notifier.notify(mediaCacheEntries.name);
  }

  /** The ids of every stored row of one kind, ascending. */
  async contentIds(kind: ContentKind): Promise<number[]> {
    const sql = `SELECT ${quote('id')} FROM ${contentTable} WHERE ${quote('kind')} = ? ORDER BY ${quote('id')}`;
    const rows = await this.#ready().then(() => this.#connection.query(sql, [kind]));
    return rows.map((row) => contentEntries.fromSql(idColumn, row['id']) as number);
  }

  /**
   * In one transaction: writes `rows`, then deletes the rows of `kind` with the given ids
   * and the media index entries of featured images that no row kept or written still shows.
   * Completes with the paths of those images' files, which the caller removes.
   */
  async replaceContent(
    kind: ContentKind,
    rows: readonly ContentEntriesCompanion[],
    removedIds: readonly number[],
  ): Promise<string[]> {
    const removed = JSON.stringify(removedIds);
    const kept = JSON.stringify(
      rows.flatMap((row) =>
        typeof row.featuredImageUrl === 'string' ? [row.featuredImageUrl] : [],
      ),
    );
    const image = quote('featured_image_url');
    const goneRow = `${quote('kind')} = ?1 AND ${quote('id')} IN (SELECT value FROM json_each(?2))`;
    const orphans =
      `FROM ${mediaTable} WHERE ${quote('url')} IN (SELECT ${image} FROM ${contentTable} WHERE ${goneRow})` +
      ` AND ${quote('url')} NOT IN (SELECT ${image} FROM ${contentTable} WHERE ${image} IS NOT NULL AND NOT (${goneRow}))` +
      ` AND ${quote('url')} NOT IN (SELECT value FROM json_each(?3))`;
    const params = [kind, removed, kept];
    const files = await this.#ready().then(() =>
      this.#connection.query(`SELECT ${quote('local_path')} ${orphans}`, params),
    );
    const statements: SqlStatement[] = rows.flatMap((row) => [
      upsertStatement(contentEntries, row),
      ...(row.id === undefined ? [] : summaryTextStatements(row.id, row.title, row.excerptHtml)),
    ]);
    if (removedIds.length > 0) {
      statements.push(
        { sql: `DELETE ${orphans}`, params },
        { sql: `DELETE FROM ${contentTable} WHERE ${goneRow}`, params: [kind, removed] },
      );
    }
    if (statements.length === 0) return [];
    const results = await this.#connection.batch(statements);
    if (results.some((result) => result.changes > 0)) this.#notifier.notify(contentEntries.name);
    return files.map((row) => String(row['local_path']));
  }

  /**
   * The summaries of one kind, newest `date` first, rows without a date last. The first
   * answer is the first screenful; the whole list follows at once, and again after writes,
   * at most every `listRerunIntervalMs` (and with a rest after a long run) while they keep
   * coming.
   */
  watchByKind(kind: ContentKind): LiveQuery<ContentSummary[]> {
    const sql = summariesOfKindSql;
    return liveQuery(this.#notifier, contentEntries.name, () => this.summariesByKind(kind), {
      minIntervalMs: listRerunIntervalMs,
      restFactor: listRerunRestFactor,
      preview: async () => {
        const first = await this.#selectSome(summarySelection, `${sql} LIMIT ?`, [
          kind,
          firstScreenful,
        ]);
        return { value: first, complete: first.length < firstScreenful };
      },
    });
  }

  /** The summaries of one kind as they are now, in the lists' order. */
  summariesByKind(kind: ContentKind): Promise<ContentSummary[]> {
    return this.#selectSome(summarySelection, summariesOfKindSql, [kind]);
  }

  /** The whole stored row of an article, body included; null when it is not stored. */
  async contentById(id: number): Promise<ContentEntry | null> {
    const sql = `SELECT ${contentEntries.selectList} FROM ${contentTable} WHERE ${quote('id')} = ?`;
    const [row] = await this.#select(contentEntries, sql, [id]);
    return row ?? null;
  }

  /**
   * Summaries whose plain title or excerpt, as the rows show them, contains `query`: a
   * literal match after the search fold (any case; typographic quotes and dashes as their
   * plain forms); at most 50, newest first.
   */
  searchContent(query: string): Promise<ContentSummary[]> {
    const sql =
      `SELECT ${summarySelection.selectList} FROM ${summariesTable}` +
      ` WHERE instr(${quote('title_fold')}, ?1) > 0 OR instr(${quote('excerpt_fold')}, ?1) > 0` +
      ` ${summaryOrder} LIMIT ${searchLimit}`;
    return this.#selectSome(summarySelection, sql, [searchFold(query)]);
  }

  // Sync bookkeeping and preferences

  /** The recorded sync time of a kind; null when none is stored or it does not parse. */
  async lastSync(kind: ContentKind): Promise<Date | null> {
    const text = await this.readSetting(lastSyncKey(kind));
    return text === null ? null : parseIsoDateTime(text);
  }

  /** Records the sync time as ISO 8601 text in UTC ("Z"): an instant, whatever the zone. */
  setLastSync(kind: ContentKind, time: Date): Promise<void> {
    return this.saveSetting(lastSyncKey(kind), formatIsoDateTime(time, { utc: true }));
  }

  /** When the stored rows of a kind were last compared with the site's listing; null if never. */
  async lastReconciled(kind: ContentKind): Promise<Date | null> {
    const text = await this.readSetting(lastReconciledKey(kind));
    return text === null ? null : parseIsoDateTime(text);
  }

  setLastReconciled(kind: ContentKind, time: Date): Promise<void> {
    return this.saveSetting(lastReconciledKey(kind), formatIsoDateTime(time, { utc: true }));
  }

  async readSetting(key: string): Promise<string | null> {
    const sql = `SELECT ${syncSettings.selectList} FROM ${quote(syncSettings.name)} WHERE ${quote('key')} = ?`;
    const [row] = await this.#select(syncSettings, sql, [key]);
    return row?.value ?? null;
  }

  saveSetting(key: string, value: string): Promise<void> {
    return this.#upsertOne(syncSettings, { key, value });
  }

  // Media cache

  cacheMedia(url: string, localPath: string): Promise<void> {
    return this.#upsertOne(mediaCacheEntries, {
      url,
      localPath,
      downloadedAt: this.#clock.now(),
    });
  }

  /** The recorded path for exactly this URL; whether the file exists is the caller's check. */
  async cachedMediaPath(url: string): Promise<string | null> {
    const sql = `SELECT ${mediaCacheEntries.selectList} FROM ${quote(mediaCacheEntries.name)} WHERE ${quote('url')} = ?`;
    const [row] = await this.#select(mediaCacheEntries, sql, [url]);
    return row?.localPath ?? null;
  }

  /**
   * The recorded paths of those of `urls` that have one, in one statement (a sync page asks
   * for its hundred images at once); whether the files exist is the caller's check.
   */
  async cachedMediaPaths(urls: readonly string[]): Promise<Map<string, string>> {
    if (urls.length === 0) return new Map();
    const sql = `SELECT ${mediaCacheEntries.selectList} FROM ${mediaTable} WHERE ${quote('url')} IN (SELECT value FROM json_each(?))`;
    const rows = await this.#select(mediaCacheEntries, sql, [JSON.stringify(urls)]);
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
    await this.#ready().then(() => this.#connection.batch(articleImageStatements(articles)));
  }

  /** The images articles use that are neither cached nor refused, in first-use order. */
  async pendingInlineImages(): Promise<string[]> {
    const sql =
      `SELECT "url" FROM ${articleImagesTable} a WHERE NOT EXISTS` +
      ` (SELECT 1 FROM ${inlineImagesTable} i WHERE i."url" = a."url")` +
      ` GROUP BY "url" ORDER BY min(a.rowid)`;
    const rows = await this.#ready().then(() => this.#connection.query(sql, []));
    return rows.map((row) => String(row['url']));
  }

  /**
   * Saved images, each with its file's index row (`localPath`) and its size, or refused for
   * its size (`byteSize` -1, no file); one batch, so the images of a pass cost a commit per
   * group rather than two each.
   */
  async recordInlineImages(images: readonly SavedInlineImage[]): Promise<void> {
    if (images.length === 0) return;
    const sql =
      `INSERT INTO ${inlineImagesTable} ("url", "byte_size", "last_shown_at") VALUES (?, ?, ?)` +
      ` ON CONFLICT ("url") DO UPDATE SET "byte_size" = excluded."byte_size"`;
    const now = this.#clock.now();
    const shownAt = formatIsoDateTime(now, { utc: true });
    const statements = images.flatMap(({ url, byteSize, localPath }) => [
      ...(localPath === null
        ? []
        : [upsertStatement(mediaCacheEntries, { url, localPath, downloadedAt: now })]),
      { sql, params: [url, byteSize, shownAt] },
    ]);
    await this.#ready().then(() => this.#connection.batch(statements));
    if (images.some((image) => image.localPath !== null)) {
      this.#notifier.notify(mediaCacheEntries.name);
    }
    this.#notifier.notify(inlineImagesName);
  }

  /** The cached copies of the images an article uses, by URL. */
  async cachedArticleImages(contentId: number): Promise<Map<string, string>> {
    const sql =
      `SELECT m."url", m."local_path" FROM ${articleImagesTable} a JOIN ${inlineImagesTable} i` +
      ` ON i."url" = a."url" JOIN ${mediaTable} m ON m."url" = a."url"` +
      ` WHERE a."content_id" = ? AND i."byte_size" >= 0`;
    const rows = await this.#ready().then(() => this.#connection.query(sql, [contentId]));
    return new Map(rows.map((row) => [String(row['url']), String(row['local_path'])]));
  }

  /** Marks images as shown now: the budget evicts the longest unshown first. */
  async touchInlineImages(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    const sql = `UPDATE ${inlineImagesTable} SET "last_shown_at" = ? WHERE "url" IN (SELECT value FROM json_each(?))`;
    await this.#exec(sql, [
      formatIsoDateTime(this.#clock.now(), { utc: true }),
      JSON.stringify(urls),
    ]);
  }

  /** Cached inline images, least recently shown first. */
  async cachedInlineImagesByAge(): Promise<CachedInlineImage[]> {
    const sql =
      `SELECT i."url", m."local_path", i."byte_size" FROM ${inlineImagesTable} i JOIN ${mediaTable} m` +
      ` ON m."url" = i."url" WHERE i."byte_size" >= 0 ORDER BY i."last_shown_at", i.rowid`;
    const rows = await this.#ready().then(() => this.#connection.query(sql, []));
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
    await this.#exec(
      `DELETE FROM ${articleImagesTable} WHERE "content_id" IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(contentIds)],
    );
    const sql = `SELECT "url" FROM ${inlineImagesTable} i WHERE NOT EXISTS (SELECT 1 FROM ${articleImagesTable} a WHERE a."url" = i."url")`;
    const rows = await this.#ready().then(() => this.#connection.query(sql, []));
    return this.#dropInlineImages(
      rows.map((row) => String(row['url'])),
      'delete',
    );
  }

  async #dropInlineImages(urls: readonly string[], mode: 'mark' | 'delete'): Promise<string[]> {
    if (urls.length === 0) return [];
    const list = JSON.stringify(urls);
    const inList = `"url" IN (SELECT value FROM json_each(?))`;
    // A featured image at the same URL keeps its file.
    const image = quote('featured_image_url');
    const notFeatured = `"url" NOT IN (SELECT ${image} FROM ${contentTable} WHERE ${image} IS NOT NULL)`;
    const rows = await this.#ready().then(() =>
      this.#connection.query(
        `SELECT "local_path" FROM ${mediaTable} WHERE ${inList} AND ${notFeatured}`,
        [list],
      ),
    );
    await this.#connection.batch([
      { sql: `DELETE FROM ${mediaTable} WHERE ${inList} AND ${notFeatured}`, params: [list] },
      mode === 'mark'
        ? {
            sql: `UPDATE ${inlineImagesTable} SET "byte_size" = -2 WHERE ${inList}`,
            params: [list],
          }
        : { sql: `DELETE FROM ${inlineImagesTable} WHERE ${inList}`, params: [list] },
    ]);
    this.#notifier.notify(inlineImagesName);
    return rows.map((row) => String(row['local_path']));
  }

  /**
   * What the stored files come to: the bytes of the cached inline images and the files of
   * the downloaded ebooks, again after a change to either.
   */
  watchStoredFiles(): LiveQuery<{ readonly imageBytes: number; readonly ebookPaths: string[] }> {
    return liveQuery(
      this.#notifier,
      [inlineImagesName, entitlements.name],
      async () => {
        const [imageBytes, ebookPaths] = await Promise.all([
          this.inlineImageBytes(),
          this.downloadedEbookPaths(),
        ]);
        return { imageBytes, ebookPaths };
      },
      // A pass saves its images one by one: a few runs a second are enough for a figure.
      { minIntervalMs: listRerunIntervalMs },
    );
  }

  /** Bytes held by cached inline images. */
  async inlineImageBytes(): Promise<number> {
    const sql = `SELECT coalesce(sum("byte_size"), 0) AS total FROM ${inlineImagesTable} WHERE "byte_size" >= 0`;
    const rows = await this.#ready().then(() => this.#connection.query(sql, []));
    return Number(rows[0]?.['total'] ?? 0);
  }

  // Library

  /** One batch of upserts by product id; absent columns (the file path) keep their value. */
  async upsertEntitlements(rows: readonly EntitlementsCompanion[]): Promise<void> {
    await this.#upsertBatch(entitlements, rows);
  }

  /** Every entitlement, latest `purchased_at` first. */
  watchEntitlements(): LiveQuery<Entitlement[]> {
    const sql = `SELECT ${entitlements.selectList} FROM ${entitlementsTable} ORDER BY ${quote('purchased_at')} DESC`;
    return liveQuery(this.#notifier, entitlements.name, () => this.#select(entitlements, sql, []));
  }

  /** Deletes every entitlement; completes with how many there were. */
  async clearEntitlements(): Promise<number> {
    const { changes } = await this.#exec(`DELETE FROM ${entitlementsTable}`, []);
    if (changes > 0) this.#notifier.notify(entitlements.name);
    return changes;
  }

  /** The files of the downloaded ebooks. */
  async downloadedEbookPaths(): Promise<string[]> {
    const column = quote('local_encrypted_path');
    const sql = `SELECT ${column} FROM ${entitlementsTable} WHERE ${column} IS NOT NULL`;
    const rows = await this.#ready().then(() => this.#connection.query(sql, []));
    return rows.map((row) => String(row['local_encrypted_path']));
  }

  /** Sets only the file path of an existing row; completes with the rows changed (0 or 1). */
  async setLocalEncryptedPath(productId: number, path: string): Promise<number> {
    const sql = `UPDATE ${entitlementsTable} SET ${quote('local_encrypted_path')} = ? WHERE ${quote('product_id')} = ?`;
    const { changes } = await this.#exec(sql, [path, productId]);
    if (changes > 0) this.#notifier.notify(entitlements.name);
    return changes;
  }

  // Reading progress

  /** Stores the position; a new row gets no bookmarks, an existing one keeps its own. */
  saveReadingLocator(productId: number, locator: string): Promise<void> {
    return this.#upsertOne(readingProgress, {
      productId,
      locator,
      updatedAt: this.#clock.now(),
    });
  }

  /** Stores the bookmarks as compact JSON; a new row gets no position, an existing one keeps it. */
  saveBookmarks(productId: number, bookmarks: readonly string[]): Promise<void> {
    return this.#upsertOne(readingProgress, {
      productId,
      bookmarksJson: JSON.stringify(bookmarks),
      updatedAt: this.#clock.now(),
    });
  }

  /** The stored position; null when there is no row or no position. */
  async readingLocator(productId: number): Promise<string | null> {
    const row = await this.#readProgress(productId);
    return row === null || row.locator === '' ? null : row.locator;
  }

  /** The stored bookmarks; a new empty list when there is no row or the text is empty. */
  async readBookmarks(productId: number): Promise<string[]> {
    const row = await this.#readProgress(productId);
    if (row === null || row.bookmarksJson === '') return [];
    const decoded: unknown = JSON.parse(row.bookmarksJson);
    if (!Array.isArray(decoded) || !decoded.every((item) => typeof item === 'string')) {
      throw new Error(`Stored bookmarks of product ${productId} are not a JSON array of strings`);
    }
    return [...decoded];
  }

  /** Stores how far through an EPUB its position lies, in whole percent. */
  savePercentRead(productId: number, percent: number): Promise<void> {
    return this.#upsertOne(readingExtents, { productId, percentRead: percent });
  }

  /** Stores how many pages a PDF has. */
  savePageCount(productId: number, pageCount: number): Promise<void> {
    return this.#upsertOne(readingExtents, { productId, pageCount });
  }

  /** Every book with a stored position, with what is known of its extent. */
  watchReadingPlaces(): LiveQuery<ReadingPlace[]> {
    const sql =
      `SELECT p.${quote('product_id')}, p.${quote('locator')}, e.${quote('percent_read')}, e.${quote('page_count')} ` +
      `FROM ${quote(readingProgress.name)} p LEFT JOIN ${quote(readingExtents.name)} e ` +
      `ON e.${quote('product_id')} = p.${quote('product_id')} WHERE p.${quote('locator')} <> ''`;
    return liveQuery(this.#notifier, [readingProgress.name, readingExtents.name], async () => {
      await this.#ready();
      const rows = await this.#connection.query(sql, []);
      return rows.map((row): ReadingPlace => ({
        productId: Number(row['product_id']),
        locator: String(row['locator']),
        percentRead: row['percent_read'] === null ? null : Number(row['percent_read']),
        pageCount: row['page_count'] === null ? null : Number(row['page_count']),
      }));
    });
  }

  async #readProgress(productId: number): Promise<ReadingProgressData | null> {
    const sql = `SELECT ${readingProgress.selectList} FROM ${quote(readingProgress.name)} WHERE ${quote('product_id')} = ?`;
    const [row] = await this.#select(readingProgress, sql, [productId]);
    return row ?? null;
  }

  /** Closes the connection and stops its worker; the database cannot be reopened. */
  close(): Promise<void> {
    return this.#connection.close();
  }

  // Every operation calls the connection synchronously, in the order the operations were
  // issued, behind the same opening promise, so the worker sees them in that order.

  #ready(): Promise<void> {
    this.#opened ??= migrate(this.#connection).catch((error: unknown) => {
      // The database was in use elsewhere (another tab): the next operation tries again.
      if (error instanceof Error && error.name === 'DatabaseInUseError') this.#opened = undefined;
      throw error;
    });
    return this.#opened;
  }

  #select<D extends TableDeclaration>(
    table: Table<D>,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<RowOf<D>[]> {
    return this.#ready()
      .then(() => this.#connection.query(sql, params))
      .then((rows: SqlRow[]) => rows.map((row) => table.mapRow(row)));
  }

  #selectSome<R>(selection: Selection<R>, sql: string, params: readonly SqlValue[]): Promise<R[]> {
    return this.#ready()
      .then(() => this.#connection.query(sql, params))
      .then((rows: SqlRow[]) => rows.map((row) => selection.mapRow(row)));
  }

  #exec(sql: string, params: readonly SqlValue[]): ReturnType<SqliteConnection['exec']> {
    return this.#ready().then(() => this.#connection.exec(sql, params));
  }

  /** Every single upsert notifies, even when it stored the same values. */
  async #upsertOne<D extends TableDeclaration>(
    table: Table<D>,
    companion: CompanionOf<D>,
  ): Promise<void> {
    const statement = upsertStatement(table, companion);
    await this.#exec(statement.sql, statement.params ?? []);
    this.#notifier.notify(table.name);
  }

  /** Validates every row first; then one transaction and one notification after the commit. */
  async #upsertBatch<D extends TableDeclaration>(
    table: Table<D>,
    rows: readonly CompanionOf<D>[],
  ): Promise<void> {
    const statements: SqlStatement[] = rows.map((row) => upsertStatement(table, row));
    await this.#ready().then(() => this.#connection.batch(statements));
    if (rows.length > 0) this.#notifier.notify(table.name);
  }
}

function lastSyncKey(kind: ContentKind): string {
  return `last_sync_${kind}`;
}

function lastReconciledKey(kind: ContentKind): string {
  return `last_reconciled_${kind}`;
}

/** Replaces the image uses of these articles: two statements however many there are. */
function articleImageStatements(articles: readonly ArticleImages[]): SqlStatement[] {
  if (articles.length === 0) return [];
  const ids = JSON.stringify(articles.map(({ contentId }) => contentId));
  // [id, url] pairs in the bodies' order: the order in which the images are fetched.
  const pairs = JSON.stringify(
    articles.flatMap(({ contentId, urls }) => [...new Set(urls)].map((url) => [contentId, url])),
  );
  return [
    {
      sql: `DELETE FROM ${articleImagesTable} WHERE "content_id" IN (SELECT value FROM json_each(?))`,
      params: [ids],
    },
    {
      sql:
        `INSERT OR IGNORE INTO ${articleImagesTable} ("content_id", "url")` +
        ` SELECT value ->> 0, value ->> 1 FROM json_each(?) ORDER BY key`,
      params: [pairs],
    },
  ];
}
