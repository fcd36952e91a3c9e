/**
 * Schema version and the create and upgrade steps: one ordered history for every table of
 * every feature. All steps and the user_version write run as one transaction: a step that
 * fails leaves the file exactly as it was, so the next start retries from the same version
 * instead of tripping over a half-done upgrade (an ADD COLUMN that already happened would
 * otherwise fail as a duplicate on every start).
 */
import type { SqlStatement, SqliteConnection } from '../platform/index.ts';
import { searchFold } from '../text/search-text.ts';
import { summaryTexts, type SummaryTexts } from './summary-texts.ts';

export const schemaVersion = 15;

const createContentEntries =
  'CREATE TABLE IF NOT EXISTS "content_entries" ("id" INTEGER NOT NULL, "kind" TEXT NOT NULL,' +
  ' "slug" TEXT NOT NULL, "title" TEXT NOT NULL, "excerpt_html" TEXT NOT NULL,' +
  ' "content_html" TEXT NOT NULL, "date" INTEGER NULL, "modified" INTEGER NOT NULL,' +
  ' "link" TEXT NOT NULL, "featured_image_url" TEXT NULL, "local_featured_image_path" TEXT NULL,' +
  ' PRIMARY KEY ("id"));';

const createSyncSettings =
  'CREATE TABLE IF NOT EXISTS "sync_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL,' +
  ' PRIMARY KEY ("key"));';

const createMediaCacheEntries =
  'CREATE TABLE IF NOT EXISTS "media_cache_entries" ("url" TEXT NOT NULL,' +
  ' "local_path" TEXT NOT NULL, "downloaded_at" INTEGER NOT NULL, PRIMARY KEY ("url"));';

const createEntitlements =
  'CREATE TABLE IF NOT EXISTS "entitlements" ("product_id" INTEGER NOT NULL,' +
  ` "product_name" TEXT NOT NULL, "file_name" TEXT NOT NULL, "file_type" TEXT NOT NULL DEFAULT 'unknown',` +
  ' "download_url" TEXT NOT NULL, "local_encrypted_path" TEXT NULL,' +
  ' "purchased_at" INTEGER NOT NULL, PRIMARY KEY ("product_id"));';

const createReadingProgress =
  'CREATE TABLE IF NOT EXISTS "reading_progress" ("product_id" INTEGER NOT NULL,' +
  ` "locator" TEXT NOT NULL DEFAULT '', "bookmarks_json" TEXT NOT NULL DEFAULT '[]',` +
  ' "updated_at" INTEGER NOT NULL, PRIMARY KEY ("product_id"));';

/**
 * What the lists and the search read of each stored article instead of `content_entries`,
 * whose 8 KB bodies stand in the middle of each row. Triggers copy the shown columns of
 * every insert, update and delete of `content_entries`; the plain texts are written with
 * each row, from `summaryTexts`, so the text a row shows and the text the search matches
 * are one derivation; an upgrade that changes the derivation writes them again.
 */
const createContentSummaries =
  'CREATE TABLE IF NOT EXISTS "content_summaries" ("id" INTEGER NOT NULL, "kind" TEXT NOT NULL,' +
  ' "date" INTEGER NULL, "title" TEXT NOT NULL, "link" TEXT NOT NULL,' +
  ' "featured_image_url" TEXT NULL, "local_featured_image_path" TEXT NULL,' +
  ' "opens_in_web_view" INTEGER NOT NULL, "title_text" TEXT NOT NULL,' +
  ' "excerpt_text" TEXT NOT NULL, "title_fold" TEXT NOT NULL, "excerpt_fold" TEXT NOT NULL,' +
  ' PRIMARY KEY ("id"));';

/**
 * What My Library shows of a book's reading beside its position: how far through an EPUB
 * the position lies (a CFI alone cannot say without the book), and how many pages a PDF has.
 */
const createReadingExtents =
  'CREATE TABLE IF NOT EXISTS "reading_extents" ("product_id" INTEGER NOT NULL,' +
  ' "percent_read" INTEGER NULL, "page_count" INTEGER NULL, PRIMARY KEY ("product_id"));';

const summaryColumns =
  '"id", "kind", "date", "title", "link", "featured_image_url", "local_featured_image_path"';
const summaryTextColumns = '"title_text", "excerpt_text", "title_fold", "excerpt_fold"';

/**
 * Whether an article opens in the web view: its content holds a script or a canvas the
 * in-app HTML view cannot run. A plain, case-sensitive substring test by design; an
 * upper-case `<SCRIPT` does not count (the sanitiser removes it from the in-app view).
 */
const opensInWebView = (content: string): string =>
  `(instr(${content}, '<script') > 0 OR instr(${content}, '<canvas') > 0)`;

/** Indexes for the lists' order per kind and for the search's order over both kinds. */
const summaryIndexes: SqlStatement[] = [
  {
    sql: 'CREATE INDEX IF NOT EXISTS "content_summaries_by_kind" ON "content_summaries" ("kind", "date", "id");',
  },
  {
    sql: 'CREATE INDEX IF NOT EXISTS "content_summaries_by_date" ON "content_summaries" ("date", "id");',
  },
];

const summaryTriggers: SqlStatement[] = [
  {
    sql:
      'CREATE TRIGGER IF NOT EXISTS "content_summaries_insert" AFTER INSERT ON "content_entries" BEGIN ' +
      `INSERT OR REPLACE INTO "content_summaries" (${summaryColumns}, "opens_in_web_view", ${summaryTextColumns}) ` +
      'VALUES (new."id", new."kind", new."date", new."title", new."link", new."featured_image_url",' +
      ` new."local_featured_image_path", ${opensInWebView('new."content_html"')}, '', '', '', ''); END;`,
  },
  {
    sql:
      'CREATE TRIGGER IF NOT EXISTS "content_summaries_update" AFTER UPDATE ON "content_entries" BEGIN ' +
      'UPDATE "content_summaries" SET "id" = new."id", "kind" = new."kind", "date" = new."date",' +
      ' "title" = new."title", "link" = new."link", "featured_image_url" = new."featured_image_url",' +
      ' "local_featured_image_path" = new."local_featured_image_path",' +
      ` "opens_in_web_view" = ${opensInWebView('new."content_html"')} WHERE "id" = old."id"; END;`,
  },
  {
    sql:
      'CREATE TRIGGER IF NOT EXISTS "content_summaries_delete" AFTER DELETE ON "content_entries" BEGIN ' +
      'DELETE FROM "content_summaries" WHERE "id" = old."id"; END;',
  },
];

/**
 * Which article uses which image of its body (so images leave with their articles), and per
 * image its size and when it was last shown (for the budget). The files and their URL index
 * stay in media_cache_entries, one row per image like the featured images.
 */
const inlineImageTables: SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS "article_images" ("content_id" INTEGER NOT NULL,' +
      ' "url" TEXT NOT NULL, PRIMARY KEY ("content_id", "url"));',
  },
  { sql: 'CREATE INDEX IF NOT EXISTS "article_images_url" ON "article_images" ("url");' },
  {
    // byte_size -1: refused (over the size limit); -2: evicted or cleared. Neither is fetched again.
    sql:
      'CREATE TABLE IF NOT EXISTS "inline_images" ("url" TEXT NOT NULL PRIMARY KEY,' +
      ' "byte_size" INTEGER NOT NULL, "last_shown_at" TEXT NOT NULL);',
  },
];

/**
 * The EPUB reader's highlights and notes, by product. The id is made by the device that
 * created the mark, so that every copy of it (this device's, the site's) has the same one;
 * `changed_at` (milliseconds) and the `deleted` tombstone are what copies merge by. A note
 * is a highlight with text in `note`; `quote` is the plain text of the marked passage.
 */
const epubMarkTables: SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS "epub_marks" ("id" TEXT NOT NULL PRIMARY KEY,' +
      ' "product_id" INTEGER NOT NULL, "cfi" TEXT NOT NULL, "color" TEXT NOT NULL,' +
      ` "quote" TEXT NOT NULL, "note" TEXT NOT NULL DEFAULT '', "changed_at" INTEGER NOT NULL,` +
      ' "deleted" INTEGER NOT NULL DEFAULT 0);',
  },
  { sql: 'CREATE INDEX IF NOT EXISTS "epub_marks_by_product" ON "epub_marks" ("product_id");' },
];

/**
 * Messages for the site waiting to be sent, oldest first per product (see core/outbox). A
 * message with a `replace_key` stands for the whole of its thing (a book's position, one
 * mark): a newer one with the same kind, account, product and key takes its place.
 */
const outboxTable: SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS "outbox" ("id" INTEGER PRIMARY KEY AUTOINCREMENT,' +
      ' "kind" TEXT NOT NULL, "account" TEXT NOT NULL, "product_id" INTEGER NOT NULL,' +
      ' "replace_key" TEXT NULL, "body_json" TEXT NOT NULL, "created_at" INTEGER NOT NULL,' +
      ' "attempts" INTEGER NOT NULL DEFAULT 0, "next_attempt_at" INTEGER NOT NULL DEFAULT 0);',
  },
  {
    sql: 'CREATE UNIQUE INDEX IF NOT EXISTS "outbox_replace" ON "outbox" ("kind", "account", "product_id", "replace_key") WHERE "replace_key" IS NOT NULL;',
  },
];

/**
 * The site's categories and tags (`terms`, with the site's count of posts for each) and
 * which stored article carries which (`content_terms`), so a list can be narrowed offline.
 * An article's terms leave with it.
 */
const termTables: SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS "terms" ("taxonomy" TEXT NOT NULL, "id" INTEGER NOT NULL,' +
      ' "name" TEXT NOT NULL, "slug" TEXT NOT NULL, "post_count" INTEGER NOT NULL,' +
      ' PRIMARY KEY ("taxonomy", "id"));',
  },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS "content_terms" ("content_id" INTEGER NOT NULL,' +
      ' "taxonomy" TEXT NOT NULL, "term_id" INTEGER NOT NULL,' +
      ' PRIMARY KEY ("content_id", "taxonomy", "term_id"));',
  },
  {
    sql: 'CREATE INDEX IF NOT EXISTS "content_terms_by_term" ON "content_terms" ("taxonomy", "term_id", "content_id");',
  },
  {
    sql:
      'CREATE TRIGGER IF NOT EXISTS "content_terms_delete" AFTER DELETE ON "content_entries" BEGIN ' +
      'DELETE FROM "content_terms" WHERE "content_id" = old."id"; END;',
  },
];

/**
 * The posts that arrived since the reader last left Home, by id (see new-post-store.ts). A
 * post's mark leaves with it.
 */
const newPostTables: SqlStatement[] = [
  {
    sql: 'CREATE TABLE IF NOT EXISTS "new_posts" ("content_id" INTEGER NOT NULL PRIMARY KEY);',
  },
  {
    sql:
      'CREATE TRIGGER IF NOT EXISTS "new_posts_delete" AFTER DELETE ON "content_entries" BEGIN ' +
      'DELETE FROM "new_posts" WHERE "content_id" = old."id"; END;',
  },
];

/**
 * The articles the reader saved, by content id, whether signed in or not: `saved_at` and
 * `changed_at` (milliseconds) and the `deleted` tombstone are what the device's and the
 * site's copies merge by. `gone_from_site` is this device's own: the site no longer
 * publishes the article, which stays stored while it is saved.
 */
const savedArticleTables: SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS "saved_articles" ("content_id" INTEGER NOT NULL PRIMARY KEY,' +
      ' "saved_at" INTEGER NOT NULL, "changed_at" INTEGER NOT NULL,' +
      ' "deleted" INTEGER NOT NULL DEFAULT 0, "gone_from_site" INTEGER NOT NULL DEFAULT 0);',
  },
];

/** The summary texts of one stored article, derived while the upgrade reads the rows. */
export interface StoredTexts extends SummaryTexts {
  readonly id: number;
}

/** One page of what the upgrades derive the summaries' texts from, in id order. */
const storedTextsSql =
  'SELECT "id", "title", "excerpt_html", "content_html" FROM "content_entries"' +
  ' WHERE "id" > ?1 ORDER BY "id" LIMIT 200;';

function writeTexts(stored: readonly StoredTexts[]): SqlStatement[] {
  return stored.map(({ id, titleText, titleFold, excerptText, excerptFold }): SqlStatement => ({
    sql: 'UPDATE "content_summaries" SET "title_text" = ?2, "title_fold" = ?3, "excerpt_text" = ?4, "excerpt_fold" = ?5 WHERE "id" = ?1',
    params: [id, titleText, titleFold, excerptText, excerptFold],
  }));
}

/**
 * The upgrade of a file whose articles have no summaries yet: the table filled from the
 * stored rows, their texts derived here, then the indexes and triggers.
 */
function addSummaries(stored: readonly StoredTexts[]): SqlStatement[] {
  const fill: SqlStatement = {
    sql:
      `INSERT INTO "content_summaries" (${summaryColumns}, "opens_in_web_view", ${summaryTextColumns}) ` +
      `SELECT ${summaryColumns}, ${opensInWebView('"content_html"')}, '', '', '', '' FROM "content_entries";`,
  };
  return [
    { sql: createContentSummaries },
    fill,
    ...writeTexts(stored),
    ...summaryIndexes,
    ...summaryTriggers,
  ];
}

/** The plain texts of one stored summary, as the upgrade to version 11 folds them again. */
interface StoredSummaryTexts {
  readonly id: number;
  readonly titleText: string;
  readonly excerptText: string;
}

const storedSummaryTextsSql = 'SELECT "id", "title_text", "excerpt_text" FROM "content_summaries";';

/**
 * The search fold learnt compatibility forms, every script's case and the marks Arabic and
 * Hebrew readers leave out: the stored folds are written again from the plain texts beside
 * them, which that change did not touch.
 */
function refoldSummaries(stored: readonly StoredSummaryTexts[]): SqlStatement[] {
  return stored.map(({ id, titleText, excerptText }) => ({
    sql: 'UPDATE "content_summaries" SET "title_fold" = ?2, "excerpt_fold" = ?3 WHERE "id" = ?1',
    params: [id, searchFold(titleText), searchFold(excerptText)],
  }));
}

/**
 * The statements that bring a file at `from` (0: new) to the current version. `stored` are
 * the texts of the articles already in a file older than version 7, whose summaries the
 * upgrade writes (version 7 parts an excerpt's blocks, see excerpt-text.ts); `summaries` are
 * the plain texts of a file's summaries from version 7 on, whose folds the upgrade to
 * version 11 writes again.
 */
export function migrationSteps(
  from: number,
  stored: readonly StoredTexts[] = [],
  summaries: readonly StoredSummaryTexts[] = [],
): SqlStatement[] {
  const steps: SqlStatement[] = [];
  if (from === 0) {
    for (const sql of [
      createContentEntries,
      createSyncSettings,
      createMediaCacheEntries,
      createEntitlements,
      createReadingProgress,
      createContentSummaries,
      createReadingExtents,
    ]) {
      steps.push({ sql });
    }
    steps.push(
      ...summaryIndexes,
      ...summaryTriggers,
      ...inlineImageTables,
      ...epubMarkTables,
      ...outboxTable,
      ...termTables,
      ...newPostTables,
      ...savedArticleTables,
    );
  } else {
    if (from < 2) {
      steps.push({ sql: 'DROP TABLE IF EXISTS "entitlements";' });
      steps.push({ sql: createEntitlements });
    }
    if (from === 2) {
      steps.push({
        sql: `ALTER TABLE "entitlements" ADD COLUMN "file_type" TEXT NOT NULL DEFAULT 'unknown';`,
      });
    }
    if (from < 3) steps.push({ sql: createReadingProgress });
    if (from < 4) steps.push(...addSummaries(stored));
    if (from < 5) steps.push({ sql: createReadingExtents });
    if (from < 6) steps.push(...inlineImageTables);
    if (from >= 4 && from < 7) steps.push(...writeTexts(stored));
    if (from < 9) steps.push(...outboxTable);
    if (from < 10) steps.push(...epubMarkTables);
    // Summaries written by the steps above were folded the current way already.
    if (from >= 7 && from < 11) steps.push(...refoldSummaries(summaries));
    if (from < 12) steps.push(...termTables);
    if (from < 15) steps.push(...newPostTables);
    if (from < 14) steps.push(...savedArticleTables);
  }
  if (from !== schemaVersion) {
    // PRAGMA takes no bound parameters; the value is our own constant.
    steps.push({ sql: `PRAGMA user_version = ${schemaVersion};` });
  }
  return steps;
}

/** Reads the stored version and runs whatever steps it needs, all or nothing. */
export async function migrate(connection: SqliteConnection): Promise<void> {
  const rows = await connection.query('PRAGMA user_version;');
  const version = Number(rows[0]?.['user_version'] ?? 0);
  // Plain text needs our own derivation, not SQL: read what it derives from first. Nothing
  // writes in between, as every operation waits for the upgrade.
  const stored = version > 0 && version < 7 ? await deriveStoredTexts(connection) : [];
  const summaries =
    version >= 7 && version < 11
      ? (await connection.query(storedSummaryTextsSql)).map((row): StoredSummaryTexts => ({
          id: Number(row['id']),
          titleText: String(row['title_text']),
          excerptText: String(row['excerpt_text']),
        }))
      : [];
  const steps = migrationSteps(version, stored, summaries);
  if (steps.length > 0) await connection.batch(steps);
}

/** Page by page, so that only one page of article bodies is held at a time. */
async function deriveStoredTexts(connection: SqliteConnection): Promise<StoredTexts[]> {
  const stored: StoredTexts[] = [];
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = await connection.query(storedTextsSql, [after]);
    for (const row of rows) {
      const id = Number(row['id']);
      const texts = summaryTexts(
        String(row['title']),
        String(row['excerpt_html']),
        String(row['content_html']),
      );
      stored.push({ id, ...texts });
      after = id;
    }
    if (rows.length < 200) return stored;
  }
}
