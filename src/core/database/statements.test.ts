import { describe, expect, it } from 'vitest';
import { contentEntries, readingProgress } from './schema.ts';
import { upsertStatement } from './statements.ts';

describe('upsertStatement', () => {
  it('lists only the present columns, in column order, each value bound once for both halves', () => {
    const statement = upsertStatement(readingProgress, {
      updatedAt: new Date('2024-05-01T10:20:30.750Z'),
      productId: 7,
      locator: 'epubcfi(/6/4)',
    });
    expect(statement).toEqual({
      sql:
        'INSERT INTO "reading_progress" ("product_id", "locator", "updated_at") VALUES (?1, ?2, ?3)' +
        ' ON CONFLICT("product_id") DO UPDATE SET "product_id" = ?1, "locator" = ?2, "updated_at" = ?3',
      params: [7, 'epubcfi(/6/4)', 1714558830],
    });
  });

  it('binds a present null as NULL and leaves an absent field out', () => {
    const statement = upsertStatement(contentEntries, {
      id: 3,
      kind: 'page',
      slug: 's',
      title: 't',
      excerptHtml: '',
      contentHtml: '',
      date: null,
      modified: new Date(1_000),
      link: 'https://site.test/s',
    });
    expect(statement.sql).toContain('"date" = ?7');
    expect(statement.sql).not.toContain('featured_image');
    expect(statement.params).toEqual([3, 'page', 's', 't', '', '', null, 1, 'https://site.test/s']);
  });
});
