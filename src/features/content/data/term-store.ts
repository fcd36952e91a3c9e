/**
 * The site's categories and tags (`terms`) and which stored article carries which
 * (`content_terms`). The sync writes an article's terms in the batch that writes the article;
 * each pass replaces the terms of a taxonomy with the site's whole listing of them.
 */
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import type { Taxonomy } from '../../../core/database/schema.ts';
import type { SqlStatement } from '../../../core/platform/index.ts';

/** A category or tag as the site lists it; `name` as plain text. */
export interface Term {
  readonly taxonomy: Taxonomy;
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  /** Published posts the site counts under it. */
  readonly postCount: number;
}

/** The categories and tags of one article, by id. */
export interface ContentTerms {
  readonly contentId: number;
  readonly categories: readonly number[];
  readonly tags: readonly number[];
}

/** How many categories Home offers as chips. */
const topCategoryCount = 8;

const termColumns = '"taxonomy", "id", "name", "slug", "post_count"';

function termOf(row: Readonly<Record<string, unknown>>): Term {
  return {
    taxonomy: row['taxonomy'] === 'tag' ? 'tag' : 'category',
    id: Number(row['id']),
    name: String(row['name']),
    slug: String(row['slug']),
    postCount: Number(row['post_count']),
  };
}

function sameTerms(stored: readonly Term[], listed: readonly Term[]): boolean {
  if (stored.length !== listed.length) return false;
  const byId = new Map(stored.map((term) => [term.id, term]));
  return listed.every((term) => {
    const known = byId.get(term.id);
    return (
      known !== undefined &&
      known.name === term.name &&
      known.slug === term.slug &&
      known.postCount === term.postCount
    );
  });
}

/**
 * The statements that make `terms` the only terms of their articles: two however many
 * articles there are (a sync page's hundred would otherwise be two hundred).
 */
export function contentTermStatements(terms: readonly ContentTerms[]): SqlStatement[] {
  if (terms.length === 0) return [];
  const links = terms.flatMap(({ contentId, categories, tags }) => [
    ...categories.map((termId) => [contentId, 'category', termId]),
    ...tags.map((termId) => [contentId, 'tag', termId]),
  ]);
  return [
    {
      sql: 'DELETE FROM "content_terms" WHERE "content_id" IN (SELECT "value" FROM json_each(?1));',
      params: [JSON.stringify(terms.map(({ contentId }) => contentId))],
    },
    ...(links.length === 0
      ? []
      : [
          {
            sql:
              'INSERT OR IGNORE INTO "content_terms" ("content_id", "taxonomy", "term_id")' +
              ' SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2 FROM json_each(?1);',
            params: [JSON.stringify(links)],
          },
        ]),
  ];
}

export class TermStore {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  /**
   * Makes `listed` the stored terms of `taxonomy`, in one transaction: terms no longer
   * listed leave, and so do their links to articles.
   */
  async replaceTerms(taxonomy: Taxonomy, listed: readonly Term[]): Promise<void> {
    // A pass that finds the terms as they were writes nothing.
    if (sameTerms(await this.#stored(taxonomy), listed)) return;
    const ids = JSON.stringify(listed.map((term) => term.id));
    const statements: SqlStatement[] = [
      {
        sql:
          'DELETE FROM "content_terms" WHERE "taxonomy" = ?1 AND "term_id" NOT IN' +
          ' (SELECT "value" FROM json_each(?2));',
        params: [taxonomy, ids],
      },
      {
        sql: 'DELETE FROM "terms" WHERE "taxonomy" = ?1 AND "id" NOT IN (SELECT "value" FROM json_each(?2));',
        params: [taxonomy, ids],
      },
      ...listed.map((term): SqlStatement => ({
        sql:
          `INSERT INTO "terms" (${termColumns}) VALUES (?1, ?2, ?3, ?4, ?5)` +
          ' ON CONFLICT ("taxonomy", "id") DO UPDATE SET "name" = excluded."name",' +
          ' "slug" = excluded."slug", "post_count" = excluded."post_count"' +
          ' WHERE ("name", "slug", "post_count") IS NOT (excluded."name", excluded."slug", excluded."post_count");',
        params: [taxonomy, term.id, term.name, term.slug, term.postCount],
      })),
    ];
    const results = await this.#database.batch(statements);
    const [links, ...rest] = results;
    if ((links?.changes ?? 0) > 0) this.#database.notify('content_terms');
    if (rest.some((result) => result.changes > 0)) this.#database.notify('terms');
  }

  /** The stored articles filed under a term of `taxonomy` that is not among `kept`. */
  async contentIdsUnder(taxonomy: Taxonomy, kept: readonly Term[]): Promise<number[]> {
    const rows = await this.#database.rows({
      sql:
        'SELECT DISTINCT "content_id" FROM "content_terms" WHERE "taxonomy" = ?1 AND "term_id"' +
        ' NOT IN (SELECT "value" FROM json_each(?2)) ORDER BY "content_id";',
      params: [taxonomy, JSON.stringify(kept.map((term) => term.id))],
    });
    return rows.map((row) => Number(row['content_id']));
  }

  /** Makes `terms` the only terms of their articles, in one transaction. */
  async replaceContentTerms(terms: readonly ContentTerms[]): Promise<void> {
    if (terms.length === 0) return;
    const results = await this.#database.batch(contentTermStatements(terms));
    if (results.some((result) => result.changes > 0)) this.#database.notify('content_terms');
  }

  async #stored(taxonomy: Taxonomy): Promise<Term[]> {
    const rows = await this.#database.rows({
      sql: `SELECT ${termColumns} FROM "terms" WHERE "taxonomy" = ?1;`,
      params: [taxonomy],
    });
    return rows.map(termOf);
  }

  /** The categories with the most posts on the site, most first; none without posts. */
  watchTopCategories(): LiveQuery<Term[]> {
    return this.#database.watch('terms', async () => {
      const rows = await this.#database.rows({
        sql:
          `SELECT ${termColumns} FROM "terms" WHERE "taxonomy" = 'category' AND "post_count" > 0` +
          ' ORDER BY "post_count" DESC, "name", "id" LIMIT ?1;',
        params: [topCategoryCount],
      });
      return rows.map(termOf);
    });
  }

  /** One stored term as it changes; null while the site does not list it. */
  watchTerm(taxonomy: Taxonomy, id: number): LiveQuery<Term | null> {
    return this.#database.watch('terms', () => this.term(taxonomy, id));
  }

  /** One stored term; null when the site no longer lists it. */
  async term(taxonomy: Taxonomy, id: number): Promise<Term | null> {
    const [row] = await this.#database.rows({
      sql: `SELECT ${termColumns} FROM "terms" WHERE "taxonomy" = ?1 AND "id" = ?2;`,
      params: [taxonomy, id],
    });
    return row === undefined ? null : termOf(row);
  }

  /** The stored terms of one article: categories first, each by name. */
  watchTermsOf(contentId: number): LiveQuery<Term[]> {
    return this.#database.watch(['terms', 'content_terms', 'content_entries'], async () => {
      const rows = await this.#database.rows({
        sql:
          `SELECT t."taxonomy", t."id", t."name", t."slug", t."post_count" FROM "content_terms" c` +
          ' JOIN "terms" t ON t."taxonomy" = c."taxonomy" AND t."id" = c."term_id"' +
          ` WHERE c."content_id" = ?1 ORDER BY t."taxonomy" = 'tag', t."name", t."id";`,
        params: [contentId],
      });
      return rows.map(termOf);
    });
  }
}
