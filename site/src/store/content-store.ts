import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import { inTransaction } from './database.ts';
import {
  formatSqlTime,
  localToUtcMs,
  parseWallClock,
  utcToLocalSql,
  type SiteZone,
} from '../time/site-time.ts';
import { sanitizeTitle } from '../wp/texturize.ts';

export type PostType = 'post' | 'page' | 'attachment';

export interface PostRow {
  id: number;
  type: PostType;
  status: string;
  slug: string;
  title: string;
  content: string;
  excerpt: string;
  author: number;
  parent: number;
  menu_order: number;
  featured_media: number;
  date_gmt: string;
  date_local: string;
  modified_gmt: string;
  modified_local: string;
  mime_type: string;
  file: string;
  width: number;
  height: number;
  alt_text: string;
  file_size: number;
}

/** A time given to the store: an instant, or a site-local wall-clock text (`YYYY-MM-DDTHH:MM:SS`). */
export type TimeInput = Date | string;

export interface ContentInput {
  id?: number;
  type?: PostType;
  status?: string;
  /** Raw title, as an editor typed it; the API renders it (texturized, `&` escaped). */
  title?: string;
  content?: string;
  /** Raw excerpt; empty means WordPress makes one from the content. */
  excerpt?: string;
  slug?: string;
  author?: number;
  parent?: number;
  menuOrder?: number;
  featuredMedia?: number;
  date?: TimeInput;
  modified?: TimeInput;
  mimeType?: string;
  file?: string;
  width?: number;
  height?: number;
  altText?: string;
  /** An upload at least this many bytes long (see ImageFiles); default as drawn. */
  fileSize?: number;
}

export type ListOrderColumn =
  'date_local' | 'modified_local' | 'id' | 'slug' | 'title' | 'menu_order';

export interface ListQuery {
  type: 'post' | 'page';
  modifiedAfterLocal?: string;
  /** Only these ids. */
  include?: readonly number[];
  /** Only the items with one of these slugs. */
  slugs?: readonly string[];
  orderBy: ListOrderColumn;
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

const columns =
  'id, type, status, slug, title, content, excerpt, author, parent, menu_order, featured_media, ' +
  'date_gmt, date_local, modified_gmt, modified_local, mime_type, file, width, height, alt_text, ' +
  'file_size';

export class ContentStore {
  readonly #db: DatabaseSync;
  #zone: SiteZone;

  constructor(db: DatabaseSync, zone: SiteZone) {
    this.#db = db;
    this.#zone = zone;
  }

  get zone(): SiteZone {
    return this.#zone;
  }

  /** Changes the site's zone; every stored local time is recomputed from its UTC twin. */
  setZone(zone: SiteZone): void {
    this.#zone = zone;
    const rows = this.#db.prepare('SELECT id, date_gmt, modified_gmt FROM posts').all();
    const update = this.#db.prepare(
      'UPDATE posts SET date_local = ?, modified_local = ? WHERE id = ?',
    );
    inTransaction(this.#db, () => {
      for (const row of rows) {
        update.run(
          this.#gmtToLocal(String(row['date_gmt'])),
          this.#gmtToLocal(String(row['modified_gmt'])),
          Number(row['id']),
        );
      }
    });
  }

  list(query: ListQuery): { rows: PostRow[]; total: number } {
    const where = ["type = ? AND status = 'publish'"];
    const params: SQLInputValue[] = [query.type];
    if (query.modifiedAfterLocal !== undefined) {
      where.push('modified_local > ?');
      params.push(query.modifiedAfterLocal);
    }
    if (query.include !== undefined) {
      where.push('id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(query.include));
    }
    if (query.slugs !== undefined) {
      where.push('slug IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(query.slugs));
    }
    const whereSql = where.join(' AND ');
    const total = Number(
      this.#db.prepare(`SELECT COUNT(*) AS n FROM posts WHERE ${whereSql}`).get(...params)?.['n'] ??
        0,
    );
    const dir = query.order === 'asc' ? 'ASC' : 'DESC';
    // The id breaks ties so that paging through equal times is stable.
    const rows = this.#db
      .prepare(
        `SELECT ${columns} FROM posts WHERE ${whereSql} ORDER BY ${query.orderBy} ${dir}, id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(...params, query.limit, query.offset) as unknown as PostRow[];
    return { rows, total };
  }

  get(id: number): PostRow | undefined {
    return this.#db.prepare(`SELECT ${columns} FROM posts WHERE id = ?`).get(id) as unknown as
      PostRow | undefined;
  }

  getMany(ids: readonly number[]): Map<number, PostRow> {
    const found = new Map<number, PostRow>();
    if (ids.length === 0) return found;
    const rows = this.#db
      .prepare(`SELECT ${columns} FROM posts WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as unknown as PostRow[];
    for (const row of rows) found.set(row.id, row);
    return found;
  }

  findBySlug(type: PostType, slug: string): PostRow | undefined {
    return this.#db
      .prepare(`SELECT ${columns} FROM posts WHERE type = ? AND slug = ? ORDER BY id LIMIT 1`)
      .get(type, slug) as unknown as PostRow | undefined;
  }

  findAttachmentByFile(file: string): PostRow | undefined {
    return this.#db
      .prepare(`SELECT ${columns} FROM posts WHERE file = ? AND type = 'attachment' LIMIT 1`)
      .get(file) as unknown as PostRow | undefined;
  }

  /** Inserts one item and gives its id. */
  insert(input: ContentInput, now = Date.now()): number {
    return this.insertMany([input], now)[0] ?? 0;
  }

  /** Inserts many items in one transaction (the seed's tens of thousands included). */
  insertMany(inputs: readonly ContentInput[], now = Date.now()): number[] {
    const insert = this.#db.prepare(
      `INSERT INTO posts (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const slugs = new Map<string, Set<string>>();
    return inTransaction(this.#db, () =>
      inputs.map((input) => {
        const type = input.type ?? 'post';
        const dateMs = this.#instant(input.date, now);
        const modifiedMs = this.#instant(input.modified, dateMs);
        const slug = this.#uniqueSlug(type, input.slug ?? sanitizeTitle(input.title ?? ''), slugs);
        const result = insert.run(
          input.id ?? null,
          type,
          input.status ?? (type === 'attachment' ? 'inherit' : 'publish'),
          slug,
          input.title ?? '',
          input.content ?? '',
          input.excerpt ?? '',
          input.author ?? 1,
          input.parent ?? 0,
          input.menuOrder ?? 0,
          input.featuredMedia ?? 0,
          formatSqlTime(dateMs),
          utcToLocalSql(this.#zone, dateMs),
          formatSqlTime(modifiedMs),
          utcToLocalSql(this.#zone, modifiedMs),
          input.mimeType ?? '',
          input.file ?? '',
          input.width ?? 0,
          input.height ?? 0,
          input.altText ?? '',
          input.fileSize ?? 0,
        );
        return Number(result.lastInsertRowid);
      }),
    );
  }

  /** Applies an edit; the modification time is `patch.modified`, else now. Gives false for no row. */
  update(id: number, patch: Omit<ContentInput, 'id' | 'type'>, now = Date.now()): boolean {
    const row = this.get(id);
    if (!row) return false;
    const modifiedMs = this.#instant(patch.modified, now);
    const sets: Record<string, SQLInputValue> = {
      modified_gmt: formatSqlTime(modifiedMs),
      modified_local: utcToLocalSql(this.#zone, modifiedMs),
    };
    if (patch.date !== undefined) {
      const dateMs = this.#instant(patch.date, now);
      sets['date_gmt'] = formatSqlTime(dateMs);
      sets['date_local'] = utcToLocalSql(this.#zone, dateMs);
    }
    const fields: [keyof Omit<ContentInput, 'id' | 'type'>, string][] = [
      ['status', 'status'],
      ['title', 'title'],
      ['content', 'content'],
      ['excerpt', 'excerpt'],
      ['slug', 'slug'],
      ['author', 'author'],
      ['parent', 'parent'],
      ['menuOrder', 'menu_order'],
      ['featuredMedia', 'featured_media'],
      ['mimeType', 'mime_type'],
      ['file', 'file'],
      ['width', 'width'],
      ['height', 'height'],
      ['altText', 'alt_text'],
      ['fileSize', 'file_size'],
    ];
    for (const [key, column] of fields) {
      const value = patch[key];
      if (value !== undefined) sets[column] = value as SQLInputValue;
    }
    const names = Object.keys(sets);
    this.#db
      .prepare(`UPDATE posts SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`)
      .run(...names.map((n) => sets[n] ?? null), id);
    return true;
  }

  delete(id: number): boolean {
    return Number(this.#db.prepare('DELETE FROM posts WHERE id = ?').run(id).changes) > 0;
  }

  #instant(input: TimeInput | undefined, fallback: number): number {
    if (input === undefined) return fallback;
    if (input instanceof Date) return input.getTime();
    return localToUtcMs(this.#zone, input);
  }

  #gmtToLocal(gmt: string): string {
    const ms = parseWallClock(gmt);
    return ms === undefined ? gmt : utcToLocalSql(this.#zone, ms);
  }

  #uniqueSlug(type: PostType, wanted: string, taken: Map<string, Set<string>>): string {
    const base = wanted === '' ? 'untitled' : wanted;
    let inBatch = taken.get(type);
    if (!inBatch) taken.set(type, (inBatch = new Set()));
    const exists = this.#db.prepare('SELECT 1 FROM posts WHERE type = ? AND slug = ? LIMIT 1');
    let slug = base;
    for (let n = 2; inBatch.has(slug) || exists.get(type, slug) !== undefined; n++) {
      slug = `${base}-${n}`;
    }
    inBatch.add(slug);
    return slug;
  }
}
