import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import { inTransaction } from './database.ts';
import { sanitizeTitle } from '../wp/texturize.ts';

/** The two taxonomies of posts, by the names WordPress stores them under. */
export type Taxonomy = 'category' | 'post_tag';

/** The category WordPress gives a post that has none, and that cannot be deleted. */
const defaultCategoryId = 1;

export interface TermRow {
  id: number;
  taxonomy: Taxonomy;
  name: string;
  slug: string;
  /** Published posts with the term. */
  count: number;
}

export type TermOrderColumn = 'id' | 'name' | 'slug' | 'count';

export interface TermQuery {
  taxonomy: Taxonomy;
  orderBy: TermOrderColumn;
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
  hideEmpty: boolean;
  /** Only the terms of this post. */
  post?: number;
  include?: readonly number[];
}

/**
 * Published posts that carry the term. A post without any category counts under the
 * default one, as WordPress files it there.
 */
const countSql = `(SELECT COUNT(*) FROM posts p WHERE p.type = 'post' AND p.status = 'publish' AND (
  EXISTS (SELECT 1 FROM term_relationships r WHERE r.post_id = p.id AND r.term_id = t.id)
  OR (t.id = ${defaultCategoryId} AND NOT EXISTS (SELECT 1 FROM term_relationships r
    JOIN terms c ON c.id = r.term_id AND c.taxonomy = 'category' WHERE r.post_id = p.id))))`;

/** Categories and tags and which posts carry them (WordPress' terms and term_relationships). */
export class TermStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  /** Adds a term and gives its id; the slug is made from the name unless given. */
  insert(taxonomy: Taxonomy, name: string, slug?: string, id?: number): number {
    const result = this.#db
      .prepare('INSERT INTO terms (id, taxonomy, name, slug) VALUES (?, ?, ?, ?)')
      .run(id ?? null, taxonomy, name, slug ?? sanitizeTitle(name));
    return Number(result.lastInsertRowid);
  }

  get(id: number): TermRow | undefined {
    return this.#db
      .prepare(
        `SELECT t.id, t.taxonomy, t.name, t.slug, ${countSql} AS count FROM terms t WHERE t.id = ?`,
      )
      .get(id) as unknown as TermRow | undefined;
  }

  list(query: TermQuery): { rows: TermRow[]; total: number } {
    const where = ['t.taxonomy = ?'];
    const params: SQLInputValue[] = [query.taxonomy];
    if (query.hideEmpty) where.push(`${countSql} > 0`);
    if (query.include !== undefined) {
      where.push('t.id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(query.include));
    }
    if (query.post !== undefined) {
      const own = this.termIdsOf(query.post, query.taxonomy);
      where.push('t.id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(own));
    }
    const whereSql = where.join(' AND ');
    const total = Number(
      this.#db.prepare(`SELECT COUNT(*) AS n FROM terms t WHERE ${whereSql}`).get(...params)?.[
        'n'
      ] ?? 0,
    );
    const dir = query.order === 'asc' ? 'ASC' : 'DESC';
    const orderBy = query.orderBy === 'count' ? 'count' : `t.${query.orderBy}`;
    const rows = this.#db
      .prepare(
        `SELECT t.id, t.taxonomy, t.name, t.slug, ${countSql} AS count FROM terms t WHERE ${whereSql}` +
          ` ORDER BY ${orderBy} ${dir}, t.id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(...params, query.limit, query.offset) as unknown as TermRow[];
    return { rows, total };
  }

  /** The post's terms of one taxonomy, by id; a post without a category is in the default one. */
  termIdsOf(postId: number, taxonomy: Taxonomy): number[] {
    const rows = this.#db
      .prepare(
        'SELECT r.term_id AS id FROM term_relationships r JOIN terms t ON t.id = r.term_id' +
          ' WHERE r.post_id = ? AND t.taxonomy = ? ORDER BY r.term_id',
      )
      .all(postId, taxonomy);
    const ids = rows.map((row) => Number(row['id']));
    return taxonomy === 'category' && ids.length === 0 ? [defaultCategoryId] : ids;
  }

  /** Replaces the post's terms with `termIds` (of either taxonomy). */
  assign(postId: number, termIds: readonly number[]): void {
    inTransaction(this.#db, () => {
      this.#replace(postId, termIds);
    });
  }

  /** Files many posts under their terms in one transaction (the seed's thousands). */
  assignMany(assignments: readonly { postId: number; termIds: readonly number[] }[]): void {
    inTransaction(this.#db, () => {
      for (const { postId, termIds } of assignments) this.#replace(postId, termIds);
    });
  }

  #replace(postId: number, termIds: readonly number[]): void {
    this.#db.prepare('DELETE FROM term_relationships WHERE post_id = ?').run(postId);
    const insert = this.#db.prepare(
      'INSERT OR IGNORE INTO term_relationships (post_id, term_id) VALUES (?, ?)',
    );
    for (const id of termIds) insert.run(postId, id);
  }

  /**
   * Deletes a term and takes it off its posts, as wp_delete_term does (their modification
   * times stay); the default category cannot be deleted. Gives false when nothing was deleted.
   */
  delete(id: number): boolean {
    if (id === defaultCategoryId) return false;
    return inTransaction(this.#db, () => {
      this.#db.prepare('DELETE FROM term_relationships WHERE term_id = ?').run(id);
      return Number(this.#db.prepare('DELETE FROM terms WHERE id = ?').run(id).changes) > 0;
    });
  }
}
