import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationSteps } from './migrations.ts';
import {
  ContentEntriesCompanion,
  contentEntries,
  entitlements,
  EntitlementsCompanion,
  type ContentEntry,
  type Entitlement,
} from './schema.ts';
import { RowValidationError } from './table.ts';
import { testDatabase } from './test-support/test-database.ts';

const t = testDatabase();
const savedZone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Europe/Berlin';
});
afterAll(() => {
  process.env['TZ'] = savedZone;
});

const post = (id: number, fields: Partial<ContentEntriesCompanion> = {}): ContentEntriesCompanion =>
  ContentEntriesCompanion.insert({
    id,
    kind: 'post',
    slug: `post-${id}`,
    title: `Title ${id}`,
    excerptHtml: '<p>Excerpt</p>',
    contentHtml: '<p>Body</p>',
    modified: new Date('2024-05-01T10:00:00Z'),
    link: `https://site.test/post-${id}`,
    ...fields,
  });

describe('CREATE TABLE text', () => {
  it.each([
    [
      'content_entries',
      'CREATE TABLE IF NOT EXISTS "content_entries" ("id" INTEGER NOT NULL, "kind" TEXT NOT NULL, "slug" TEXT NOT NULL, "title" TEXT NOT NULL, "excerpt_html" TEXT NOT NULL, "content_html" TEXT NOT NULL, "date" INTEGER NULL, "modified" INTEGER NOT NULL, "link" TEXT NOT NULL, "featured_image_url" TEXT NULL, "local_featured_image_path" TEXT NULL, PRIMARY KEY ("id"));',
    ],
    [
      'sync_settings',
      'CREATE TABLE IF NOT EXISTS "sync_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
    ],
    [
      'media_cache_entries',
      'CREATE TABLE IF NOT EXISTS "media_cache_entries" ("url" TEXT NOT NULL, "local_path" TEXT NOT NULL, "downloaded_at" INTEGER NOT NULL, PRIMARY KEY ("url"));',
    ],
    [
      'entitlements',
      `CREATE TABLE IF NOT EXISTS "entitlements" ("product_id" INTEGER NOT NULL, "product_name" TEXT NOT NULL, "file_name" TEXT NOT NULL, "file_type" TEXT NOT NULL DEFAULT 'unknown', "download_url" TEXT NOT NULL, "local_encrypted_path" TEXT NULL, "purchased_at" INTEGER NOT NULL, PRIMARY KEY ("product_id"));`,
    ],
    [
      'reading_progress',
      `CREATE TABLE IF NOT EXISTS "reading_progress" ("product_id" INTEGER NOT NULL, "locator" TEXT NOT NULL DEFAULT '', "bookmarks_json" TEXT NOT NULL DEFAULT '[]', "updated_at" INTEGER NOT NULL, PRIMARY KEY ("product_id"));`,
    ],
    [
      'reading_extents',
      'CREATE TABLE IF NOT EXISTS "reading_extents" ("product_id" INTEGER NOT NULL, "percent_read" INTEGER NULL, "page_count" INTEGER NULL, PRIMARY KEY ("product_id"));',
    ],
  ])('%s', (name, sql) => {
    const created = migrationSteps(0).filter((step) =>
      step.sql.includes(`TABLE IF NOT EXISTS "${name}"`),
    );
    expect(created.map((step) => step.sql)).toEqual([sql]);
  });

  it('makes the integer keys the row id', async () => {
    const db = t.open();
    const withoutId = ContentEntriesCompanion.insert({
      kind: 'page',
      slug: 'no-id',
      title: 'No id',
      excerptHtml: '',
      contentHtml: '',
      modified: new Date(),
      link: 'https://site.test/no-id',
    });
    await db.content.upsertContent([withoutId, withoutId]);
    const raw = t.raw();
    expect(raw.prepare('SELECT rowid AS r, id FROM content_entries').all()).toEqual([
      { r: 1, id: 1 },
      { r: 2, id: 2 },
    ]);
  });
});

describe('insert validation', () => {
  it.each([
    ['a required column is absent', { slug: undefined }, /slug is required/],
    [
      'a NOT NULL column holds null',
      { title: null as unknown as string },
      /title must not be null/,
    ],
  ])('refuses the whole batch before any SQL runs when %s', async (_case, fields, message) => {
    const db = t.open();
    const bad = { ...post(2), ...fields } as ContentEntriesCompanion;
    const written = db.content.upsertContent([post(1), bad, post(3)]);
    await expect(written).rejects.toBeInstanceOf(RowValidationError);
    await expect(written).rejects.toThrow(message);
    // Not even the file was opened.
    expect(existsSync(t.path())).toBe(false);
  });

  it('lets absent optional, nullable and defaulted columns through', async () => {
    const db = t.open();
    await db.library.upsertEntitlements([
      EntitlementsCompanion.insert({
        productId: 9,
        productName: 'Book',
        fileName: 'b.pdf',
        downloadUrl: 'https://site.test/9',
        purchasedAt: new Date('2024-05-01T10:00:00Z'),
      }),
    ]);
    expect(
      t.raw().prepare('SELECT file_type, local_encrypted_path FROM entitlements').all(),
    ).toEqual([{ file_type: 'unknown', local_encrypted_path: null }]);
  });
});

describe('row mapping', () => {
  it('stores whole seconds and reads the same instant back without its milliseconds', async () => {
    const db = t.open();
    await db.content.upsertContent([post(1, { date: new Date('2024-05-01T10:20:30.750Z') })]);
    expect(t.raw().prepare('SELECT date FROM content_entries').get()).toEqual({ date: 1714558830 });
    const [row] = await db.content.searchContent('Title');
    expect(row?.date?.toISOString()).toBe('2024-05-01T10:20:30.000Z');
    expect(row?.date?.getHours()).toBe(12); // local clock reading in Berlin
  });

  it('reads a null date back as no date', async () => {
    const db = t.open();
    await db.content.upsertContent([post(1, { date: null })]);
    expect((await db.content.searchContent('Title'))[0]?.date).toBeNull();
  });

  it.each([
    [
      'an unknown enumeration name',
      `UPDATE content_entries SET kind = 'video'`,
      /video is not a ContentKind/,
    ],
    [
      'text in a date-time column',
      `UPDATE content_entries SET date = 'soon'`,
      /date: not an integer/,
    ],
  ])('fails the whole query on %s', async (_case, corrupt, message) => {
    const db = t.open();
    await db.content.upsertContent([post(1), post(2)]);
    t.raw().exec(`${corrupt} WHERE id = 2`);
    await expect(db.content.searchContent('Title')).rejects.toThrow(message);
  });
});

describe('row values', () => {
  const entitlement = (fields: Partial<Entitlement> = {}): Entitlement =>
    entitlements.mapRow({
      product_id: 1,
      product_name: 'Book',
      file_name: 'b.pdf',
      file_type: 'pdf',
      download_url: 'https://site.test/1',
      local_encrypted_path: null,
      purchased_at: 1714558830,
      ...Object.fromEntries(
        Object.entries(fields).map(([field, value]) => [
          entitlements.columns.find((column) => column.field === field)?.name ?? field,
          value instanceof Date ? value.getTime() / 1000 : value,
        ]),
      ),
    });

  it('are equal when every field is, dates by instant', () => {
    expect(entitlements.equals(entitlement(), entitlement())).toBe(true);
    expect(entitlements.equals(entitlement(), entitlement({ localEncryptedPath: 'e/1' }))).toBe(
      false,
    );
    expect(
      entitlements.equals(entitlement(), entitlement({ purchasedAt: new Date(1714558831000) })),
    ).toBe(false);
  });

  it('have a debug text with fields in order and enumerations as Type.member', () => {
    expect(entitlements.toDebugString(entitlement())).toBe(
      'Entitlement(productId: 1, productName: Book, fileName: b.pdf, fileType: EbookFileType.pdf, downloadUrl: https://site.test/1, localEncryptedPath: null, purchasedAt: 2024-05-01 12:20:30.000)',
    );
  });

  it('have a JSON form with epoch milliseconds and enumeration names', () => {
    const row: ContentEntry = contentEntries.mapRow({
      id: 3,
      kind: 'page',
      slug: 'about',
      title: 'About',
      excerpt_html: '',
      content_html: '',
      date: null,
      modified: 1714558830,
      link: 'https://site.test/about',
      featured_image_url: null,
      local_featured_image_path: null,
    });
    expect(contentEntries.toJson(row)).toMatchObject({
      kind: 'page',
      date: null,
      modified: 1714558830000,
    });
  });
});
