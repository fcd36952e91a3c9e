import { describe, expect, it } from 'vitest';
import { queryBuilder, shapedStatement, statementOf, upsertQuery } from './query-builder.ts';
import type { Tables } from './schema.ts';
import { contentEntries, readingProgress } from './schema.ts';
import { RowValidationError } from './table.ts';

describe('upsertQuery', () => {
  it('lists only the present columns, in column order, each value bound once for both halves', () => {
    const statement = statementOf(
      upsertQuery(readingProgress, {
        updatedAt: new Date('2024-05-01T10:20:30.750Z'),
        productId: 7,
        locator: 'epubcfi(/6/4)',
      }),
    );
    expect(statement).toEqual({
      sql:
        'insert into "reading_progress" ("product_id", "locator", "updated_at") values (?, ?, ?)' +
        ' on conflict ("product_id") do update set "product_id" = "excluded"."product_id",' +
        ' "locator" = "excluded"."locator", "updated_at" = "excluded"."updated_at"',
      params: [7, 'epubcfi(/6/4)', 1714558830],
    });
  });

  it('binds a present null as NULL and leaves an absent field out', () => {
    const statement = statementOf(
      upsertQuery(contentEntries, {
        id: 3,
        kind: 'page',
        slug: 's',
        title: 't',
        excerptHtml: '',
        contentHtml: '',
        date: null,
        modified: new Date(1_000),
        link: 'https://site.test/s',
      }),
    );
    expect(statement.sql).toContain('"date" = "excluded"."date"');
    expect(statement.sql).not.toContain('featured_image');
    expect(statement.params).toEqual([3, 'page', 's', 't', '', '', null, 1, 'https://site.test/s']);
  });

  it.each([
    ['an id past the safe integers', { productId: 2 ** 53 }, /product_id: not a safe integer/],
    [
      'a date that is not one',
      { updatedAt: new Date(Number.NaN) },
      /updated_at: not a valid date-time/,
    ],
  ])('refuses %s before any SQL is built', (_case, fields, message) => {
    const build = () =>
      upsertQuery(readingProgress, { productId: 7, updatedAt: new Date(0), ...fields });
    expect(build).toThrow(RowValidationError);
    expect(build).toThrow(message);
  });
});

describe('shapedStatement', () => {
  const db = queryBuilder<Pick<Tables, 'sync_settings'>>();
  const update = (key: string, value: string) =>
    db.updateTable('sync_settings').set({ value }).where('key', '=', key);

  it('compiles a shape once and binds each call its own values', () => {
    let builds = 0;
    const statement = (key: string, value: string) =>
      shapedStatement('test: one setting', [value, key], () => {
        builds++;
        return update(key, value);
      });
    const first = statement('a', '1');
    const second = statement('b', '2');
    expect(builds).toBe(1);
    expect(second.sql).toBe(first.sql);
    expect([first.params, second.params]).toEqual([
      ['1', 'a'],
      ['2', 'b'],
    ]);
  });

  it('refuses a shape whose statement binds its values in another order', () => {
    expect(() => shapedStatement('test: swapped', ['a', '1'], () => update('a', '1'))).toThrow(
      /does not bind its values in order/,
    );
  });
});
