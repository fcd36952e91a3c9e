/**
 * The tables, declared once: the one schema every feature's store is typed from. Row types,
 * partial-row types, the query builder's table types, validation and row mapping all follow
 * from these declarations (see table.ts). Which feature writes which table: content and media
 * (content), entitlements (library), reading progress and extents (reader), the reading
 * preferences in sync_settings (core/reading).
 */
import { Table, type CompanionOf, type InsertOf, type RowOf, type SqlTableOf } from './table.ts';

/** Kind of a stored article. */
export type ContentKind = 'post' | 'page';
const contentKinds = ['post', 'page'] as const satisfies readonly ContentKind[];

/** Format of a purchased ebook. */
export type EbookFileType = 'pdf' | 'epub' | 'unknown';
const ebookFileTypes = ['pdf', 'epub', 'unknown'] as const satisfies readonly EbookFileType[];

/**
 * The order of the columns is the order in the CREATE TABLE text. `id` is not nullable yet not
 * required, because SQLite assigns one when it is absent. `as const` keeps the literal names and
 * flags from which the row and insert types are worked out. Changing a declaration alters new
 * files only; an existing file needs a step in `migrationSteps` and a higher `schemaVersion`.
 */
const contentEntriesDeclaration = {
  name: 'content_entries',
  rowName: 'ContentEntry',
  primaryKey: 'id',
  exposesRowid: false,
  columns: [
    { name: 'id', field: 'id', kind: 'integer', nullable: false, required: false },
    {
      name: 'kind',
      field: 'kind',
      kind: 'enum',
      members: contentKinds,
      enumName: 'ContentKind',
      nullable: false,
      required: true,
    },
    { name: 'slug', field: 'slug', kind: 'text', nullable: false, required: true },
    { name: 'title', field: 'title', kind: 'text', nullable: false, required: true },
    { name: 'excerpt_html', field: 'excerptHtml', kind: 'text', nullable: false, required: true },
    { name: 'content_html', field: 'contentHtml', kind: 'text', nullable: false, required: true },
    { name: 'date', field: 'date', kind: 'dateTime', nullable: true, required: false },
    { name: 'modified', field: 'modified', kind: 'dateTime', nullable: false, required: true },
    { name: 'link', field: 'link', kind: 'text', nullable: false, required: true },
    {
      name: 'featured_image_url',
      field: 'featuredImageUrl',
      kind: 'text',
      nullable: true,
      required: false,
    },
    {
      name: 'local_featured_image_path',
      field: 'localFeaturedImagePath',
      kind: 'text',
      nullable: true,
      required: false,
    },
  ],
} as const;

/**
 * What the lists and the search read of each stored article: the columns their rows show,
 * the plain text of title and excerpt as the rows show it, and that text folded for the
 * search. The copied columns follow `content_entries` through triggers; the texts are
 * written with each row (see summary-texts.ts). Rows here never hold the article body.
 */
const contentSummariesDeclaration = {
  name: 'content_summaries',
  rowName: 'ContentSummary',
  primaryKey: 'id',
  exposesRowid: false,
  columns: [
    { name: 'id', field: 'id', kind: 'integer', nullable: false, required: true },
    {
      name: 'kind',
      field: 'kind',
      kind: 'enum',
      members: contentKinds,
      enumName: 'ContentKind',
      nullable: false,
      required: true,
    },
    { name: 'date', field: 'date', kind: 'dateTime', nullable: true, required: false },
    { name: 'title', field: 'title', kind: 'text', nullable: false, required: true },
    { name: 'link', field: 'link', kind: 'text', nullable: false, required: true },
    {
      name: 'featured_image_url',
      field: 'featuredImageUrl',
      kind: 'text',
      nullable: true,
      required: false,
    },
    {
      name: 'local_featured_image_path',
      field: 'localFeaturedImagePath',
      kind: 'text',
      nullable: true,
      required: false,
    },
    {
      name: 'opens_in_web_view',
      field: 'opensInWebView',
      kind: 'boolean',
      nullable: false,
      required: true,
    },
    { name: 'title_text', field: 'titleText', kind: 'text', nullable: false, required: true },
    { name: 'excerpt_text', field: 'excerptText', kind: 'text', nullable: false, required: true },
    { name: 'title_fold', field: 'titleFold', kind: 'text', nullable: false, required: true },
    { name: 'excerpt_fold', field: 'excerptFold', kind: 'text', nullable: false, required: true },
  ],
} as const;

/**
 * Plain text pairs with one row per key. `exposesRowid` is true for the two tables with a text key
 * and false for those with an integer key, where the key already is the rowid.
 */
const syncSettingsDeclaration = {
  name: 'sync_settings',
  rowName: 'SyncSetting',
  primaryKey: 'key',
  exposesRowid: true,
  columns: [
    { name: 'key', field: 'key', kind: 'text', nullable: false, required: true },
    { name: 'value', field: 'value', kind: 'text', nullable: false, required: true },
  ],
} as const;

/**
 * Keyed by URL, so an address has at most one local file on record. `downloaded_at` is held in
 * whole seconds like the other date-time columns.
 */
const mediaCacheEntriesDeclaration = {
  name: 'media_cache_entries',
  rowName: 'MediaCacheEntry',
  primaryKey: 'url',
  exposesRowid: true,
  columns: [
    { name: 'url', field: 'url', kind: 'text', nullable: false, required: true },
    { name: 'local_path', field: 'localPath', kind: 'text', nullable: false, required: true },
    {
      name: 'downloaded_at',
      field: 'downloadedAt',
      kind: 'dateTime',
      nullable: false,
      required: true,
    },
  ],
} as const;

const entitlementsDeclaration = {
  name: 'entitlements',
  rowName: 'Entitlement',
  primaryKey: 'product_id',
  exposesRowid: false,
  columns: [
    { name: 'product_id', field: 'productId', kind: 'integer', nullable: false, required: false },
    { name: 'product_name', field: 'productName', kind: 'text', nullable: false, required: true },
    { name: 'file_name', field: 'fileName', kind: 'text', nullable: false, required: true },
    {
      name: 'file_type',
      field: 'fileType',
      kind: 'enum',
      members: ebookFileTypes,
      enumName: 'EbookFileType',
      nullable: false,
      required: false,
    },
    { name: 'download_url', field: 'downloadUrl', kind: 'text', nullable: false, required: true },
    {
      name: 'local_encrypted_path',
      field: 'localEncryptedPath',
      kind: 'text',
      nullable: true,
      required: false,
    },
    {
      name: 'purchased_at',
      field: 'purchasedAt',
      kind: 'dateTime',
      nullable: false,
      required: true,
    },
  ],
} as const;

const readingProgressDeclaration = {
  name: 'reading_progress',
  rowName: 'ReadingProgressData',
  primaryKey: 'product_id',
  exposesRowid: false,
  columns: [
    { name: 'product_id', field: 'productId', kind: 'integer', nullable: false, required: false },
    {
      name: 'locator',
      field: 'locator',
      kind: 'text',
      nullable: false,
      required: false,
    },
    {
      name: 'bookmarks_json',
      field: 'bookmarksJson',
      kind: 'text',
      nullable: false,
      required: false,
    },
    { name: 'updated_at', field: 'updatedAt', kind: 'dateTime', nullable: false, required: true },
  ],
} as const;

/**
 * What My Library shows of a book's reading beside its position: how far through an EPUB
 * the position lies (a CFI alone cannot say without the book), and how many pages a PDF
 * has. Written by the readers; a book not opened since has no row.
 */
const readingExtentsDeclaration = {
  name: 'reading_extents',
  rowName: 'ReadingExtent',
  primaryKey: 'product_id',
  exposesRowid: false,
  columns: [
    { name: 'product_id', field: 'productId', kind: 'integer', nullable: false, required: true },
    {
      name: 'percent_read',
      field: 'percentRead',
      kind: 'integer',
      nullable: true,
      required: false,
    },
    { name: 'page_count', field: 'pageCount', kind: 'integer', nullable: true, required: false },
  ],
} as const;

export const contentEntries = new Table(contentEntriesDeclaration);
export const contentSummaries = new Table(contentSummariesDeclaration);
export const syncSettings = new Table(syncSettingsDeclaration);
export const mediaCacheEntries = new Table(mediaCacheEntriesDeclaration);
export const entitlements = new Table(entitlementsDeclaration);
export const readingProgress = new Table(readingProgressDeclaration);
export const readingExtents = new Table(readingExtentsDeclaration);

/** Every table as SQL sees it, by name. */
export interface Tables {
  content_entries: SqlTableOf<typeof contentEntriesDeclaration>;
  content_summaries: SqlTableOf<typeof contentSummariesDeclaration>;
  sync_settings: SqlTableOf<typeof syncSettingsDeclaration>;
  media_cache_entries: SqlTableOf<typeof mediaCacheEntriesDeclaration>;
  entitlements: SqlTableOf<typeof entitlementsDeclaration>;
  reading_progress: SqlTableOf<typeof readingProgressDeclaration>;
  reading_extents: SqlTableOf<typeof readingExtentsDeclaration>;
  /** Which article's body uses which image. */
  article_images: { content_id: number; url: string };
  /**
   * Per image of a body: its size (-1: refused for its size; -2: evicted or cleared; neither
   * is fetched again) and when it was last shown, as ISO 8601 text.
   */
  inline_images: { url: string; byte_size: number; last_shown_at: string };
  /** The site's categories and tags, with the site's count of posts of each. */
  terms: { taxonomy: Taxonomy; id: number; name: string; slug: string; post_count: number };
  /** Which stored article carries which category or tag. */
  content_terms: { content_id: number; taxonomy: Taxonomy; term_id: number };
  /** The posts that arrived since the reader last left Home. */
  new_posts: { content_id: number };
  /** The reader's saved articles and tombstones; times in milliseconds, flags 0 or 1. */
  saved_articles: {
    content_id: number;
    saved_at: number;
    changed_at: number;
    deleted: number;
    gone_from_site: number;
  };
}

/** The two taxonomies of posts. */
export type Taxonomy = 'category' | 'tag';

export type ContentEntry = RowOf<typeof contentEntriesDeclaration>;
type ContentSummaryRow = RowOf<typeof contentSummariesDeclaration>;
/** One row of a list or of the search results: what the row shows and what opening it needs. */
export type ContentSummary = Omit<ContentSummaryRow, 'titleFold' | 'excerptFold'>;
/** @public Row type of the stored format, kept for readers of the schema. */
export type SyncSetting = RowOf<typeof syncSettingsDeclaration>;
/** @public Row type of the stored format, kept for readers of the schema. */
export type MediaCacheEntry = RowOf<typeof mediaCacheEntriesDeclaration>;
export type Entitlement = RowOf<typeof entitlementsDeclaration>;
export type ReadingProgressData = RowOf<typeof readingProgressDeclaration>;

/**
 * Partial rows for writing, in which any field may be absent. These types share their names with
 * the constants below; TypeScript keeps types and values apart, so a single import brings both.
 * The summaries and reading extents have no such pair.
 */
export type ContentEntriesCompanion = CompanionOf<typeof contentEntriesDeclaration>;
/** @public Row type of the stored format, kept for readers of the schema. */
export type SyncSettingsCompanion = CompanionOf<typeof syncSettingsDeclaration>;
/** @public Row type of the stored format, kept for readers of the schema. */
export type MediaCacheEntriesCompanion = CompanionOf<typeof mediaCacheEntriesDeclaration>;
export type EntitlementsCompanion = CompanionOf<typeof entitlementsDeclaration>;
export type ReadingProgressCompanion = CompanionOf<typeof readingProgressDeclaration>;

/**
 * The insert forms: required fields as plain values, optional ones absent unless given.
 * A plain object literal is the plain constructor (every field absent unless given).
 */
export const ContentEntriesCompanion = {
  // Returns its argument unchanged; the gain is in the parameter type, which makes the compiler
  // ask for every required field. Nothing is checked here at run time, so a value forced in by a
  // cast is only refused when the row is written, with a `RowValidationError`. `id`, `date` and
  // the two image fields may be left out.
  insert: (fields: InsertOf<typeof contentEntriesDeclaration>): ContentEntriesCompanion => fields,
};
export const SyncSettingsCompanion = {
  // Both fields are required, so here the insert form accepts nothing less than a whole row.
  insert: (fields: InsertOf<typeof syncSettingsDeclaration>): SyncSettingsCompanion => fields,
};
export const MediaCacheEntriesCompanion = {
  // All three fields are required, `downloadedAt` as a Date; its milliseconds are lost when it is
  // stored.
  insert: (fields: InsertOf<typeof mediaCacheEntriesDeclaration>): MediaCacheEntriesCompanion =>
    fields,
};
export const EntitlementsCompanion = {
  // May be called without `fileType` or `localEncryptedPath`: the stored row then holds 'unknown'
  // and NULL.
  insert: (fields: InsertOf<typeof entitlementsDeclaration>): EntitlementsCompanion => fields,
};
export const ReadingProgressCompanion = {
  // `updatedAt` is the one field the compiler insists on. `productId` counts as optional because
  // it is an integer key, so leaving it out compiles, and SQLite would then pick a number that
  // belongs to no particular product; callers should pass it.
  insert: (fields: InsertOf<typeof readingProgressDeclaration>): ReadingProgressCompanion => fields,
};
