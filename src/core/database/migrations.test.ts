/*
 * Checks what happens to an SQLite file when the app's database first uses it: creation, upgrade
 * from older versions, a newer version, a failing step and a file that is no database. A test
 * usually builds a fixture through a raw connection, stamps its `user_version`, closes it, then
 * runs some operation on a fresh `t.open()`, which upgrades the file before it answers. A second
 * raw connection then compares version, tables, columns and rows. Old fixtures are either written
 * by hand (versions 1 to 3) or made by letting the current code create the file and dropping what
 * came later.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { migrationSteps, schemaVersion } from './migrations.ts';
import { ContentEntriesCompanion } from './schema.ts';
import { testDatabase } from './test-support/test-database.ts';

/**
 * Shared by the tests below, which count on starting without a file: the hand-written fixtures
 * insert fixed ids, so rows left over from another test would collide on the primary key.
 */
const t = testDatabase();

/**
 * A missing row would give NaN, which equals no version, so the comparison fails instead of
 * passing by accident.
 */
function userVersion(db: DatabaseSync): number {
  return Number(db.prepare('PRAGMA user_version').get()?.['user_version']);
}

/**
 * Rowid order in `sqlite_master` is the order of creation, so the result also shows where an
 * upgrade added its tables. Indexes and triggers are filtered out; SQLite's internal tables are
 * not.
 */
function tableNames(db: DatabaseSync): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
    .all()
    .map((row) => String(row['name']));
}

function columnsOf(db: DatabaseSync, table: string): string[] {
  return db
    .prepare(`SELECT name FROM pragma_table_info(?)`)
    .all(table)
    .map((row) => String(row['name']));
}

/**
 * A table name cannot be bound, so it is put into the SQL as a quoted identifier. The fixed rowid
 * order lets two dumps of the same table be compared as arrays.
 */
function dump(db: DatabaseSync, table: string): unknown[] {
  return db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all();
}

/** The tables no upgrade touches, with a row in each, as every older version had them. */
function writeUnchangedTables(db: DatabaseSync): void {
  // The SQL comes from the steps for a new file, so these three tables cannot drift from the real
  // ones. The pattern is anchored at CREATE TABLE: the triggers and indexes stay out, and the
  // fixture has no `content_summaries` to feed.
  for (const { sql } of migrationSteps(0)) {
    if (
      /^CREATE TABLE IF NOT EXISTS "(content_entries|sync_settings|media_cache_entries)"/.test(sql)
    ) {
      db.exec(sql);
    }
  }
  // Values go by position, one for each of the eleven columns. The two closing NULLs are the
  // featured image's URL and local path.
  db.exec(`INSERT INTO content_entries VALUES
    (10, 'post', 's', 'Title', '<p>e</p>', '<p>c</p>', 1700000000, 1700000100, 'https://x/s', NULL, NULL)`);
  db.exec(`INSERT INTO sync_settings VALUES ('reading_theme', 'sepia')`);
  db.exec(`INSERT INTO media_cache_entries VALUES ('https://x/a.jpg', 'media/a.jpg', 1700000200)`);
}

/**
 * Version 3 already had this table, and a file at 3 skips the `from < 3` step that creates it, so
 * the fixture has to bring it along.
 */
const readingProgressVersion3 = `CREATE TABLE "reading_progress" ("product_id" INTEGER NOT NULL,
  "locator" TEXT NOT NULL DEFAULT '', "bookmarks_json" TEXT NOT NULL DEFAULT '[]',
  "updated_at" INTEGER NOT NULL, PRIMARY KEY ("product_id"))`;

/**
 * Entitlements here lack `file_type`, and there is no `reading_progress`: the two gaps the upgrade
 * from 2 fills. One row has a local path and one has NULL, so both cases are seen to survive.
 */
function writeVersion2(db: DatabaseSync): void {
  writeUnchangedTables(db);
  db.exec(`CREATE TABLE IF NOT EXISTS "entitlements" ("product_id" INTEGER NOT NULL,
    "product_name" TEXT NOT NULL, "file_name" TEXT NOT NULL, "download_url" TEXT NOT NULL,
    "local_encrypted_path" TEXT NULL, "purchased_at" INTEGER NOT NULL, PRIMARY KEY ("product_id"))`);
  db.exec(`INSERT INTO entitlements VALUES
    (1, 'Book one', 'one.epub', 'https://x/1', 'ebooks/1.enc', 1700000300),
    (2, 'Book two', 'two.pdf', 'https://x/2', NULL, 1700000400)`);
  // Without this stamp the file would read as version 0 and be treated as new. CREATE TABLE IF NOT
  // EXISTS would then pass over the old entitlements table and `file_type` would never be added.
  db.exec('PRAGMA user_version = 2');
}

describe('opening and upgrading the file', () => {
  it('creates the file on first start with its tables and the current version', async () => {
    const db = t.open();
    // Opening is lazy: `t.open()` touches no file, and the read on the next line is what creates
    // it.
    expect(existsSync(t.path())).toBe(false);
    expect(await db.preferences.readSetting('anything')).toBeNull();
    const raw = t.raw();
    // The order is that of `migrationSteps(0)`: the seven single tables first, then the groups. A
    // table added to the steps has to be added here at the same place.
    expect(tableNames(raw)).toEqual([
      'content_entries',
      'sync_settings',
      'media_cache_entries',
      'entitlements',
      'reading_progress',
      'content_summaries',
      'reading_extents',
      'article_images',
      'inline_images',
      'epub_marks',
      'outbox',
      // SQLite's own, for the outbox's ids that are never used twice.
      'sqlite_sequence',
      'terms',
      'content_terms',
      'new_posts',
      'saved_articles',
    ]);
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(db.database.schemaVersion).toBe(schemaVersion);
  });

  // Only the tables dropped below are really absent. Later ones such as `outbox` and `terms` are
  // still in the file, and their steps pass over them thanks to IF NOT EXISTS.
  it('upgrades a version-4 file with the two image tables, every row kept', async () => {
    await t.open().preferences.readSetting('x');
    const fixture = t.raw();
    fixture.exec(
      `INSERT INTO media_cache_entries VALUES ('https://x/a.jpg', 'media/a.jpg', 1700000200)`,
    );
    // `reading_extents` goes as well because version 5 added it, one before the image tables of
    // version 6. Dropping a table also drops its indexes, so `article_images_url` has to be built
    // again too.
    fixture.exec('DROP TABLE reading_extents');
    fixture.exec('DROP TABLE article_images');
    fixture.exec('DROP TABLE inline_images');
    fixture.exec('PRAGMA user_version = 4');
    const before = dump(fixture, 'media_cache_entries');
    fixture.close();

    const db = t.open();
    // This write is the first operation on the file, so it succeeds only if the upgrade has
    // created the table by then. No article 10 is stored; `article_images` has no foreign key, so
    // the row stands.
    await db.media.setArticleImages([{ contentId: 10, urls: ['https://x/a.jpg'] }]);
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(dump(raw, 'media_cache_entries')).toEqual(before);
    expect(dump(raw, 'article_images')).toEqual([{ content_id: 10, url: 'https://x/a.jpg' }]);
    expect(columnsOf(raw, 'inline_images')).toEqual(['url', 'byte_size', 'last_shown_at']);
  });

  it('upgrades a version-2 file: file_type unknown, an empty reading_progress, the rest as it was', async () => {
    const fixture = t.raw();
    writeVersion2(fixture);
    // Read before the upgrade and compared as a list in the same table order at the end of the
    // test.
    const before = ['content_entries', 'sync_settings', 'media_cache_entries'].map((table) =>
      dump(fixture, table),
    );
    fixture.close();

    const db = t.open();
    await db.preferences.readSetting('x');
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    // ALTER TABLE appends, so `file_type` comes last here but fourth in a file created new. Both
    // layouts exist in use, so code must address these columns by name, not by position.
    expect(columnsOf(raw, 'entitlements')).toEqual([
      'product_id',
      'product_name',
      'file_name',
      'download_url',
      'local_encrypted_path',
      'purchased_at',
      'file_type',
    ]);
    // Rows that were there before ADD COLUMN take the column's default, which is why both read
    // 'unknown'.
    expect(dump(raw, 'entitlements')).toEqual([
      expect.objectContaining({
        product_id: 1,
        local_encrypted_path: 'ebooks/1.enc',
        file_type: 'unknown',
      }),
      expect.objectContaining({ product_id: 2, local_encrypted_path: null, file_type: 'unknown' }),
    ]);
    expect(dump(raw, 'reading_progress')).toEqual([]);
    expect(
      ['content_entries', 'sync_settings', 'media_cache_entries'].map((table) => dump(raw, table)),
    ).toEqual(before);
  });

  it('upgrades a version-1 file to an empty entitlements table in its current form', async () => {
    const fixture = t.raw();
    writeUnchangedTables(fixture);
    // This shape shares no column name with the current table. The upgrade from 1 drops it with
    // its row and creates it anew instead of converting it.
    fixture.exec('CREATE TABLE entitlements (id INTEGER PRIMARY KEY, title TEXT, url TEXT)');
    fixture.exec("INSERT INTO entitlements VALUES (5, 'Old', 'https://x/5')");
    fixture.exec('PRAGMA user_version = 1');
    const before = dump(fixture, 'content_entries');
    fixture.close();

    await t.open().preferences.readSetting('x');
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    // Here `file_type` stands fourth because the table was created whole. The ADD COLUMN step runs
    // for version 2 exactly; running it after this creation would fail on a duplicate column.
    expect(columnsOf(raw, 'entitlements')).toEqual([
      'product_id',
      'product_name',
      'file_name',
      'file_type',
      'download_url',
      'local_encrypted_path',
      'purchased_at',
    ]);
    expect(dump(raw, 'entitlements')).toEqual([]);
    expect(dump(raw, 'reading_progress')).toEqual([]);
    expect(dump(raw, 'content_entries')).toEqual(before);
    expect(dump(raw, 'sync_settings')).toEqual([{ key: 'reading_theme', value: 'sepia' }]);
  });

  it('opens and upgrades the file on open(), before any other operation', async () => {
    const fixture = t.raw();
    writeVersion2(fixture);
    fixture.close();

    // No read or write follows, so the upgrade seen below can only come from `open()` itself.
    await t.open().database.open();
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(columnsOf(raw, 'entitlements')).toContain('file_type');
  });

  it('upgrades a version-6 file with the EPUB marks table, every table before as it was', async () => {
    await t.open().preferences.readSetting('x');
    const fixture = t.raw();
    fixture.exec('DROP TABLE epub_marks');
    fixture.exec('PRAGMA user_version = 6');
    // Whole `sqlite_master` rows are kept, with each object's SQL and root page, so a table
    // rebuilt under the same name would show up as a difference.
    const before = fixture.prepare('SELECT * FROM sqlite_master ORDER BY rowid').all();
    fixture.close();

    await t.open().preferences.readSetting('x');
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    const after = raw.prepare('SELECT * FROM sqlite_master ORDER BY rowid').all();
    // Objects created by the upgrade get rowids after the existing ones, so the old schema must be
    // an unchanged prefix of the new one.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(columnsOf(raw, 'epub_marks')).toEqual([
      'id',
      'product_id',
      'cfi',
      'color',
      'quote',
      'note',
      'changed_at',
      'deleted',
    ]);
  });

  it('upgrades a version-6 file with the outbox, every row kept', async () => {
    // Puts a row into `reading_progress` before the downgrade, to be read back through the
    // upgraded file.
    await t.open().reading.saveReadingLocator(7, '12');
    const fixture = t.raw();
    // The unique index `outbox_replace` goes with the table. `sqlite_sequence` stays, as SQLite
    // keeps it once an AUTOINCREMENT table has existed.
    fixture.exec('DROP TABLE outbox');
    fixture.exec('PRAGMA user_version = 6');
    fixture.close();

    const db = t.open();
    expect(await db.reading.readingLocator(7)).toBe('12');
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(columnsOf(raw, 'outbox')).toEqual([
      'id',
      'kind',
      'account',
      'product_id',
      'replace_key',
      'body_json',
      'created_at',
      'attempts',
      'next_attempt_at',
    ]);
  });

  it('opens a file of a newer version without changing a table, and sets it to the current', async () => {
    const fixture = t.raw();
    // The tables are deliberately those of version 2 under a newer number: if any upgrade step
    // ran, `file_type` or a new table would appear.
    writeVersion2(fixture);
    fixture.exec('ALTER TABLE entitlements ADD COLUMN "shelf" TEXT NULL');
    fixture.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    // With `schemaVersion` 15 this writes 16. None of the `from < n` conditions holds for 16, so
    // the only statement left is the one that sets `user_version`.
    fixture.exec(`PRAGMA user_version = ${String(schemaVersion + 1)}`);
    const schemaBefore = fixture.prepare('SELECT * FROM sqlite_master ORDER BY rowid').all();
    fixture.close();

    await t.open().preferences.readSetting('x');
    const raw = t.raw();
    expect(raw.prepare('SELECT * FROM sqlite_master ORDER BY rowid').all()).toEqual(schemaBefore);
    expect(userVersion(raw)).toBe(schemaVersion);
  });

  it('leaves the file exactly as it was when a step fails, and the next start retries cleanly', async () => {
    const fixture = t.raw();
    writeVersion2(fixture);
    // An index holding the name makes the last step (create reading_progress) fail after
    // ADD COLUMN has run.
    fixture.exec('CREATE INDEX "reading_progress" ON content_entries (slug)');
    fixture.close();

    const failing = t.open();
    // The rejection is caught as a value so that later calls can be compared with this very error
    // object. Had the read succeeded, its result would fail the match on the next line.
    const failure = await failing.preferences.readSetting('x').catch((error: unknown) => error);
    expect(String(failure)).toMatch(/already an index named reading_progress/);
    const raw = t.raw();
    // ADD COLUMN comes before the failing statement in the same batch, so a missing `file_type`
    // and a version still at 2 show that the whole batch was rolled back.
    expect(userVersion(raw)).toBe(2);
    expect(columnsOf(raw, 'entitlements')).not.toContain('file_type');

    // The cause goes away; this run keeps failing with the same error and tries nothing.
    raw.exec('DROP INDEX "reading_progress"');
    // `toBe` asks for the same error object, not an equal one: the open database remembers its
    // first failure and hands it to each later call.
    await expect(failing.content.lastSync('post')).rejects.toBe(failure);
    await expect(failing.database.open()).rejects.toBe(failure);
    // The index is gone by now, so a retry would have succeeded and added the column. Its absence
    // shows that none was made.
    expect(columnsOf(raw, 'entitlements')).not.toContain('file_type');

    // The next run upgrades from 2 as if nothing had happened.
    const next = t.open();
    // A new database object carries no remembered failure. The value read is the one the fixture
    // stored, so the settings survived the failed attempt as well.
    expect(await next.preferences.readSetting('reading_theme')).toBe('sepia');
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(raw.prepare('SELECT file_type FROM entitlements').all()).toEqual([
      { file_type: 'unknown' },
      { file_type: 'unknown' },
    ]);
  });

  it('upgrades a version-3 file: every stored article gets its summary, found as the rows show it', async () => {
    const fixture = t.raw();
    writeVersion2(fixture);
    fixture.exec(readingProgressVersion3);
    // Row 11 has an entity in its title, markup in its excerpt, no date and a canvas as content;
    // row 12 has a numeric entity and an empty excerpt. With row 10 from `writeVersion2`, three
    // articles need a summary.
    fixture.exec(`INSERT INTO content_entries VALUES
      (11, 'page', 't', 'Tom &amp; Jerry', '<p>A <strong>chase</strong></p>', '<canvas></canvas>', NULL, 1700000100, 'https://x/t', 'https://x/a.jpg', 'media/a.jpg'),
      (12, 'post', 'd', 'Don&#8217;t Stop', '', '<p>c</p>', 1700000500, 1700000600, 'https://x/d', NULL, NULL)`);
    fixture.exec('PRAGMA user_version = 3');
    const before = dump(fixture, 'content_entries');
    fixture.close();

    const db = t.open();
    // The stored title is `Tom &amp; Jerry`, so a match on a plain `&` means that the search reads
    // the decoded, folded text.
    expect((await db.content.searchContent('tom & jerry')).map((row) => row.id)).toEqual([11]);
    // Entity 8217 is the curly apostrophe while the query has the straight one, so the fold has to
    // bring both to one form.
    expect((await db.content.searchContent("don't")).map((row) => row.id)).toEqual([12]);
    // The word occurs in row 11 only as a tag name, and markup must not be searchable.
    expect((await db.content.searchContent('strong')).map((row) => row.id)).toEqual([]);
    // `title` keeps the stored HTML while `titleText` is the decoded form. `opensInWebView` is
    // true because the content holds `<canvas`.
    expect(await db.content.summariesByKind('page')).toEqual([
      {
        id: 11,
        kind: 'page',
        date: null,
        title: 'Tom &amp; Jerry',
        link: 'https://x/t',
        featuredImageUrl: 'https://x/a.jpg',
        localFeaturedImagePath: 'media/a.jpg',
        opensInWebView: true,
        titleText: 'Tom & Jerry',
        excerptText: 'A chase',
      },
    ]);
    // Newest first: row 12 is dated 1700000500, row 10 1700000000. Row 11 is a page and stays out.
    expect((await db.content.summariesByKind('post')).map((row) => row.id)).toEqual([12, 10]);
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(dump(raw, 'content_entries')).toEqual(before);
  });

  it('upgrades a version-4 file: an empty reading_extents beside every table as it was', async () => {
    const version4 = t.open();
    await version4.reading.saveReadingLocator(7, 'epubcfi(/6/4!/4/2,/1:0,/1:9)');
    await version4.database.close();
    const fixture = t.raw();
    fixture.exec('DROP TABLE reading_extents');
    fixture.exec('DROP TABLE article_images');
    fixture.exec('DROP TABLE inline_images');
    fixture.exec('PRAGMA user_version = 4');
    // Taken after the drops, so it lists just the tables that must come through with the same
    // rows.
    const names = tableNames(fixture);
    const before = names.map((table) => dump(fixture, table));
    fixture.close();

    const db = t.open();
    expect(await db.reading.readingLocator(7)).toBe('epubcfi(/6/4!/4/2,/1:0,/1:9)');
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    // The recreated tables follow the surviving ones in step order: `reading_extents` from the
    // step to 5, then the two image tables from the step to 6.
    expect(tableNames(raw)).toEqual([
      ...names,
      'reading_extents',
      'article_images',
      'inline_images',
    ]);
    expect(names.map((table) => dump(raw, table))).toEqual(before);
    expect(columnsOf(raw, 'reading_extents')).toEqual(['product_id', 'percent_read', 'page_count']);
    expect(dump(raw, 'reading_extents')).toEqual([]);
  });

  it('upgrades a version-6 file: the stored excerpts are derived again, their blocks parted', async () => {
    await t.open().preferences.readSetting('x');
    const fixture = t.raw();
    // The file already has the current triggers, so each insert also creates a `content_summaries`
    // row with empty texts. The two updates below need those rows; without them they would change
    // nothing.
    fixture.exec(`INSERT INTO content_entries VALUES
      (21, 'post', 'n', 'Notes', '<p>Three reasons The light was poor .</p>', '<h3>Three reasons</h3><p>The light was <em>poor</em>.</p>', 1700000500, 1700000600, 'https://x/n', NULL, NULL),
      (22, 'page', 'c', 'Contact', '<p>Write <strong>to us</strong>.</p><p>Soon.</p>', '<p>Elsewhere</p>', 1700000700, 1700000800, 'https://x/c', NULL, NULL)`);
    // What version 6 stored: the texts run together.
    fixture.exec(`UPDATE content_summaries SET title_text = 'Notes', title_fold = 'notes',
      excerpt_text = 'Three reasons The light was poor .', excerpt_fold = 'three reasons the light was poor .' WHERE id = 21`);
    fixture.exec(`UPDATE content_summaries SET title_text = 'Contact', title_fold = 'contact',
      excerpt_text = 'Write to us.Soon.', excerpt_fold = 'write to us.soon.' WHERE id = 22`);
    fixture.exec('PRAGMA user_version = 6');
    const entriesBefore = dump(fixture, 'content_entries');
    fixture.close();

    const db = t.open();
    const texts = (await db.content.summariesByKind('post'))
      .concat(await db.content.summariesByKind('page'))
      .map(({ id, excerptText }) => ({ id, excerptText }));
    // Row 21's excerpt is a single paragraph, so its line break can only come from the heading and
    // paragraph in the content. Row 22's content says something else, so its own excerpt is used,
    // with its two paragraphs parted.
    expect(texts).toEqual([
      { id: 21, excerptText: 'Three reasons\nThe light was poor.' },
      { id: 22, excerptText: 'Write to us.\nSoon.' },
    ]);
    // The words now stand on two lines, yet a query with a space between them must still match.
    expect((await db.content.searchContent('reasons the')).map((row) => row.id)).toEqual([21]);
    // The old fold held 'poor .' with the space. No match means that the folds were rewritten
    // along with the shown texts.
    expect(await db.content.searchContent('poor .')).toEqual([]);
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(dump(raw, 'content_entries')).toEqual(entriesBefore);
  });

  it('upgrades a version-7 file: the stored folds are written again, so words typed without marks find their articles', async () => {
    const version7 = t.open();
    await version7.content.upsertContent([
      ContentEntriesCompanion.insert({
        id: 21,
        kind: 'post',
        slug: 'ar',
        title: 'كِتَابٌ جَدِيدٌ',
        excerptHtml: '<p>ＷｉｄｅＰｒｅｓｓ</p>',
        contentHtml: '<p>c</p>',
        date: new Date(Date.UTC(2024, 0, 1)),
        modified: new Date(Date.UTC(2024, 0, 2)),
        link: 'https://x/ar',
      }),
    ]);
    await version7.database.close();
    const fixture = t.raw();
    // What version 7 stored: the plain texts in lower case, marks and wide forms kept.
    fixture.exec(
      'UPDATE content_summaries SET title_fold = lower(title_text), excerpt_fold = lower(excerpt_text)',
    );
    // From 7 to 10 the upgrade starts from the plain texts in `content_summaries`, not from the
    // articles' HTML, and writes only the two fold columns.
    fixture.exec('PRAGMA user_version = 7');
    const entriesBefore = dump(fixture, 'content_entries');
    fixture.close();

    const db = t.open();
    expect((await db.content.searchContent('كتاب')).map((row) => row.id)).toEqual([21]);
    expect((await db.content.searchContent('widepress')).map((row) => row.id)).toEqual([21]);
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    // The plain texts keep their marks and wide letters for display; only the folds lose them.
    expect(dump(raw, 'content_summaries')).toEqual([
      expect.objectContaining({
        id: 21,
        title_text: 'كِتَابٌ جَدِيدٌ',
        title_fold: 'كتاب جديد',
        excerpt_text: 'ＷｉｄｅＰｒｅｓｓ',
        excerpt_fold: 'widepress',
      }),
    ]);
    expect(dump(raw, 'content_entries')).toEqual(entriesBefore);
  });

  it('upgrades a version-12 file with an empty table of new posts, whose marks leave with their posts', async () => {
    const version12 = t.open();
    // The id doubles as the day in January 2024, so a higher id is also a later post.
    const post = (id: number) =>
      ContentEntriesCompanion.insert({
        id,
        kind: 'post',
        slug: `p${String(id)}`,
        title: `Post ${String(id)}`,
        excerptHtml: '<p>e</p>',
        contentHtml: '<p>c</p>',
        date: new Date(Date.UTC(2024, 0, id)),
        modified: new Date(Date.UTC(2024, 0, id)),
        link: `https://x/p${String(id)}`,
      });
    await version12.content.upsertContent([post(1)]);
    await version12.content.setLastSync('post', new Date(Date.UTC(2024, 0, 1)));
    await version12.database.close();
    const fixture = t.raw();
    // This trigger belongs to `content_entries`, so dropping `new_posts` would not remove it. Left
    // behind, it would make a delete of an article fail for as long as the table is absent.
    fixture.exec('DROP TRIGGER new_posts_delete');
    fixture.exec('DROP TABLE new_posts');
    fixture.exec('PRAGMA user_version = 12');
    const entriesBefore = dump(fixture, 'content_entries');
    fixture.close();

    const db = t.open();
    // Post 1 was stored before the upgrade and post 2 was not, so only 2 is marked as new below.
    await db.content.upsertContent([post(1), post(2)]);
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(dump(raw, 'new_posts')).toEqual([{ content_id: 2 }]);
    // Ids are the rowids, so post 1 comes first and post 2, added since, is cut off.
    expect(dump(raw, 'content_entries').slice(0, 1)).toEqual(entriesBefore);
    // The recreated `new_posts_delete` trigger clears the mark when post 2's row is deleted from
    // `content_entries`.
    await db.content.replaceContent('post', [], [2]);
    expect(dump(t.raw(), 'new_posts')).toEqual([]);
  });

  it('upgrades a version-12 file with the saved articles table, every article kept', async () => {
    await t.open().content.upsertContent([
      ContentEntriesCompanion.insert({
        id: 31,
        kind: 'post',
        slug: 'k',
        title: 'Kept',
        excerptHtml: '<p>e</p>',
        contentHtml: '<p>c</p>',
        modified: new Date(Date.UTC(2024, 0, 2)),
        link: 'https://x/k',
      }),
    ]);
    const fixture = t.raw();
    // Dropping the table is enough here: `saved_articles` has no index or trigger of its own to
    // remove.
    fixture.exec('DROP TABLE saved_articles');
    fixture.exec('PRAGMA user_version = 12');
    const entriesBefore = dump(fixture, 'content_entries');
    fixture.close();

    const db = t.open();
    // First operation on the downgraded file, so it relies on the upgrade having created
    // `saved_articles` already.
    await db.content.saved.change(31, true, 1_000);
    expect((await db.content.savedSummaries()).map((row) => row.id)).toEqual([31]);
    const raw = t.raw();
    expect(userVersion(raw)).toBe(schemaVersion);
    expect(columnsOf(raw, 'saved_articles')).toEqual([
      'content_id',
      'saved_at',
      'changed_at',
      'deleted',
      'gone_from_site',
    ]);
    expect(dump(raw, 'content_entries')).toEqual(entriesBefore);
  });

  it('fails with the underlying error on a file that is not a database, and leaves it alone', async () => {
    // 44 bytes repeated 40 times make 1760 bytes. The content matters: SQLite takes an empty file
    // for a new database and would simply fill it.
    const junk = Buffer.from('this is not an SQLite file, just some bytes '.repeat(40));
    // Called before the write for its effect, as the result is unused; `writeFileSync` creates no
    // missing directories.
    t.dir();
    writeFileSync(t.path(), junk);
    const db = t.open();
    const failure = await db.preferences.readSetting('x').catch((error: unknown) => error);
    expect(String(failure)).toMatch(/not a database/);
    // A write after the failed read gets the same error object, so the database does not try the
    // file again.
    await expect(db.preferences.saveSetting('k', 'v')).rejects.toBe(failure);
    // Compares byte for byte: neither the failed open nor the refused write may replace or extend
    // a file that SQLite cannot read.
    expect(readFileSync(t.path())).toEqual(junk);
  });
});
