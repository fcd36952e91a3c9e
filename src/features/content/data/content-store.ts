/**
 * The stored articles (`content_entries`, with their summaries in `content_summaries`) and
 * the sync's bookkeeping in `sync_settings` (`last_sync_*`, `last_reconciled_*`). The lists
 * and the search read the summaries; a write stores each row's summary texts in the same batch.
 */
import { sql } from 'kysely';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { formatIsoDateTime, parseIsoDateTime } from '../../../core/database/iso-date-time.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import {
  jsonEach,
  queryBuilder,
  shapedStatement,
  upsertQuery,
  type Query,
} from '../../../core/database/query-builder.ts';
import {
  contentEntries,
  contentSummaries,
  syncSettings,
  type ContentEntriesCompanion,
  type ContentEntry,
  type ContentKind,
  type ContentSummary,
  type Tables,
  type Taxonomy,
} from '../../../core/database/schema.ts';
import { excerptTexts, summaryTexts, titleTexts } from '../../../core/database/summary-texts.ts';
import { searchFold } from '../../../core/text/search-text.ts';
import type { ArticleImages, MediaStore } from './media-store.ts';
import { refreshedList } from './list-refresh.ts';
import { arrivalStatements, NewPostStore, newPostsTable } from './new-post-store.ts';
import { backOnSiteStatement, SavedStore } from './saved-store.ts';
import { contentTermStatements, TermStore, type ContentTerms } from './term-store.ts';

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
const listRerunRestFactor = 4;

type ContentTables = Pick<
  Tables,
  | 'content_entries'
  | 'content_summaries'
  | 'sync_settings'
  | 'media_cache_entries'
  | 'content_terms'
  | 'saved_articles'
>;

const db = queryBuilder<ContentTables>();

/** The columns a list row or a search result reads. */
const summary = contentSummaries.pick([
  'id',
  'kind',
  'date',
  'title',
  'link',
  'featuredImageUrl',
  'localFeaturedImagePath',
  'opensInWebView',
  'titleText',
  'excerptText',
] as const satisfies readonly (keyof ContentSummary)[]);

const idOnly = contentEntries.pick(['id']);

/** Newest `date` first, rows without a date last; the id keeps equal dates in one order. */
function summariesOfKind(kind: ContentKind) {
  return db
    .selectFrom('content_summaries')
    .select(summary.columns as (keyof ContentTables['content_summaries'])[])
    .where('kind', '=', kind)
    .orderBy('date', (order) => order.desc().nullsLast())
    .orderBy('id', 'desc');
}

/** The posts filed under one category or tag, in the lists' order. */
function summariesOfTerm(taxonomy: Taxonomy, termId: number) {
  return summariesOfKind('post').where(
    'id',
    'in',
    db
      .selectFrom('content_terms')
      .select('content_id')
      .where('taxonomy', '=', taxonomy)
      .where('term_id', '=', termId),
  );
}

/** The saved articles stored on the device, the latest saved first. */
function savedSummaries() {
  return db
    .selectFrom('content_summaries')
    .innerJoin('saved_articles', 'saved_articles.content_id', 'content_summaries.id')
    .select(summary.columns as (keyof ContentTables['content_summaries'])[])
    .where('saved_articles.deleted', '=', 0)
    .orderBy('saved_articles.saved_at', 'desc')
    .orderBy('content_summaries.id', 'desc');
}

/**
 * Summaries whose folded title or excerpt contains `folded`, newest first; with a category,
 * only the posts filed under it.
 */
function searchQuery(folded: string, categoryId: number | null) {
  const matching = db
    .selectFrom('content_summaries')
    .select(summary.columns as (keyof ContentTables['content_summaries'])[])
    .where((where) =>
      where.or([
        where(where.fn('instr', ['title_fold', where.val(folded)]), '>', sql.lit(0)),
        where(where.fn('instr', ['excerpt_fold', where.val(folded)]), '>', sql.lit(0)),
      ]),
    );
  const narrowed =
    categoryId === null
      ? matching
      : matching.where(
          'id',
          'in',
          db
            .selectFrom('content_terms')
            .select('content_id')
            .where('taxonomy', '=', sql.lit('category'))
            .where('term_id', '=', categoryId),
        );
  return (
    narrowed
      .orderBy('date', (order) => order.desc().nullsLast())
      .orderBy('id', 'desc')
      // Our own constant, so a literal the query planner can see.
      .limit(sql.lit(searchLimit))
  );
}

export class ContentStore {
  readonly #database: AppDatabase;
  readonly #media: MediaStore;
  /** The site's categories and tags, kept beside the articles that carry them. */
  readonly terms: TermStore;
  /** The posts that arrived since the reader last left Home. */
  readonly newPosts: NewPostStore;
  /** The reader's saved articles, which outlast their removal from the site. */
  readonly saved: SavedStore;

  constructor(database: AppDatabase, media: MediaStore) {
    this.#database = database;
    this.#media = media;
    this.terms = new TermStore(database);
    this.newPosts = new NewPostStore(database);
    this.saved = new SavedStore(database);
  }

  /**
   * Writes all rows in one batch, each with its summary's plain texts, and in the same batch
   * which images their bodies use (`articleImages`) and the index rows of images just cached
   * for them (`media`), and the categories and tags of the rows (`terms`); posts not stored
   * before are marked new. Live queries hear of it once, after the commit.
   */
  async upsertContent(
    rows: readonly ContentEntriesCompanion[],
    articleImages: readonly ArticleImages[] = [],
    media: readonly { readonly url: string; readonly localPath: string }[] = [],
    terms: readonly ContentTerms[] = [],
  ): Promise<void> {
    const downloadedAt = this.#database.clock.now();
    // First, while the rows are not stored yet.
    const arrivals = arrivalStatements(rows);
    const queries = [
      ...arrivals,
      ...this.#media.cacheQueries(media, downloadedAt),
      ...rowsQueries(rows),
      ...contentTermStatements(terms),
      ...this.#media.articleImageQueries(articleImages),
    ];
    if (queries.length === 0) return;
    // An article the site sends is published: a saved one it had withdrawn is back.
    const back = rows.length === 0 ? [] : [backOnSiteStatement(idsOf(rows))];
    const results = await this.#database.batch([...queries, ...back]);
    // Every row is written by its id: the lists read only those again.
    if (rows.length > 0) this.#database.notify(contentEntries.name, idsOf(rows));
    if (back.length > 0 && (results.at(-1)?.changes ?? 0) > 0) {
      this.#database.notify('saved_articles');
    }
    if (media.length > 0) this.#database.notify('media_cache_entries');
    if (arrivals.length > 0 && (results[0]?.changes ?? 0) > 0) {
      this.#database.notify(newPostsTable);
    }
  }

  /** The ids of every stored row of one kind, ascending. */
  async contentIds(kind: ContentKind): Promise<number[]> {
    const query = db
      .selectFrom('content_entries')
      .select('id')
      .where('kind', '=', kind)
      .orderBy('id');
    const rows = await this.#database.rows(query);
    return rows.map((row) => idOnly.mapRow(row).id);
  }

  /**
   * In one transaction: writes `rows` with their categories and tags (`terms`), the posts
   * among them not stored before marked new, then deletes
   * the rows of `kind` with the given ids and the media index entries of featured images
   * that no row kept or written still shows. Completes with the paths of those images'
   * files, which the caller removes.
   */
  async replaceContent(
    kind: ContentKind,
    rows: readonly ContentEntriesCompanion[],
    removedIds: readonly number[],
    terms: readonly ContentTerms[] = [],
  ): Promise<string[]> {
    const kept = rows.flatMap((row) =>
      typeof row.featuredImageUrl === 'string' ? [row.featuredImageUrl] : [],
    );
    const gone = db
      .selectFrom('content_entries')
      .select('featured_image_url')
      .where('kind', '=', kind)
      .where('id', 'in', jsonEach(removedIds));
    const stillShown = db
      .selectFrom('content_entries')
      .select('featured_image_url')
      .where('featured_image_url', 'is not', null)
      .where((where) =>
        where.not(where.and([where('kind', '=', kind), where('id', 'in', jsonEach(removedIds))])),
      );
    const orphan = db
      .selectFrom('media_cache_entries')
      .where('url', 'in', gone)
      .where('url', 'not in', stillShown)
      .where('url', 'not in', jsonEach(kept));
    const files = await this.#database.rows(orphan.select('local_path'));
    const arrivals = arrivalStatements(rows);
    const queries: Query[] = [...arrivals, ...rowsQueries(rows), ...contentTermStatements(terms)];
    // An article the site sends is published: a saved one it had withdrawn is back.
    const back = rows.length > 0 ? queries.push(backOnSiteStatement(idsOf(rows))) - 1 : -1;
    if (removedIds.length > 0) {
      queries.push(
        db
          .deleteFrom('media_cache_entries')
          .where('url', 'in', gone)
          .where('url', 'not in', stillShown)
          .where('url', 'not in', jsonEach(kept)),
        db
          .deleteFrom('content_entries')
          .where('kind', '=', kind)
          .where('id', 'in', jsonEach(removedIds)),
      );
    }
    if (queries.length === 0) return [];
    const results = await this.#database.batch(queries);
    if (results.some((result) => result.changes > 0)) {
      this.#database.notify(contentEntries.name);
    }
    // A removed post leaves its mark too (a trigger takes it).
    const marked = arrivals.length > 0 && (results[0]?.changes ?? 0) > 0;
    if (marked || removedIds.length > 0) this.#database.notify(newPostsTable);
    if ((results[back]?.changes ?? 0) > 0) this.#database.notify('saved_articles');
    return files.map((row) => String(row['local_path']));
  }

  /**
   * The summaries of one kind, newest `date` first, rows without a date last. The first
   * answer is the first screenful; the whole list follows at once, and again after writes,
   * at most every `listRerunIntervalMs` (and with a rest after a long run) while they keep
   * coming; after an upsert only its rows are read again.
   */
  watchByKind(kind: ContentKind): LiveQuery<ContentSummary[]> {
    return this.#database.watch(contentEntries.name, () => this.summariesByKind(kind), {
      minIntervalMs: listRerunIntervalMs,
      restFactor: listRerunRestFactor,
      refresh: async (previous, ids) => {
        const query = summariesOfKind(kind).where('id', 'in', jsonEach([...ids]));
        const fresh = (await this.#database.rows(query)).map((row) => summary.mapRow(row));
        return refreshedList(previous, ids, fresh);
      },
      preview: async () => {
        const rows = await this.#database.rows(summariesOfKind(kind).limit(firstScreenful));
        const first = rows.map((row) => summary.mapRow(row));
        return { value: first, complete: first.length < firstScreenful };
      },
    });
  }

  /**
   * The posts filed under one category or tag, in the lists' order; like `watchByKind`, the
   * first screenful first. Read from the device alone.
   */
  watchByTerm(taxonomy: Taxonomy, termId: number): LiveQuery<ContentSummary[]> {
    const all = () => this.summariesByTerm(taxonomy, termId);
    return this.#database.watch([contentEntries.name, 'content_terms'], all, {
      minIntervalMs: listRerunIntervalMs,
      restFactor: listRerunRestFactor,
      preview: async () => {
        const query = summariesOfTerm(taxonomy, termId).limit(firstScreenful);
        const first = (await this.#database.rows(query)).map((row) => summary.mapRow(row));
        return { value: first, complete: first.length < firstScreenful };
      },
    });
  }

  /**
   * The saved articles stored on the device, posts and pages, the latest saved first; those
   * the site no longer publishes included. Read from the device alone.
   */
  watchSaved(): LiveQuery<ContentSummary[]> {
    return this.#database.watch([contentEntries.name, 'saved_articles'], () =>
      this.savedSummaries(),
    );
  }

  /** The saved articles stored on the device as they are now, the latest saved first. */
  async savedSummaries(): Promise<ContentSummary[]> {
    const rows = await this.#database.rows(savedSummaries());
    return rows.map((row) => summary.mapRow(row));
  }

  /** The posts filed under one category or tag as they are now, in the lists' order. */
  async summariesByTerm(taxonomy: Taxonomy, termId: number): Promise<ContentSummary[]> {
    const rows = await this.#database.rows(summariesOfTerm(taxonomy, termId));
    return rows.map((row) => summary.mapRow(row));
  }

  /**
   * The stored article whose public address is `link` (with a trailing slash or without),
   * or whose id is `id` when given; null when none is stored.
   */
  async summaryByLink(link: string, id?: number): Promise<ContentSummary | null> {
    const bare = link.replace(/\/+$/, '');
    // Percent escapes mean the same in either case: WordPress writes them small, a browser big.
    const spellings = [...new Set([bare, escapesIn(bare, 'lower'), escapesIn(bare, 'upper')])];
    const links = spellings.flatMap((spelling) => [spelling, `${spelling}/`]);
    const query = db
      .selectFrom('content_summaries')
      .select(summary.columns as (keyof ContentTables['content_summaries'])[])
      .where((where) =>
        id === undefined
          ? where('link', 'in', links)
          : where.or([where('link', 'in', links), where('id', '=', id)]),
      )
      .orderBy('id')
      .limit(1);
    const [row] = await this.#database.rows(query);
    return row === undefined ? null : summary.mapRow(row);
  }

  /** The first `count` summaries of one kind as they are now, in the lists' order. */
  async firstSummaries(kind: ContentKind, count: number): Promise<ContentSummary[]> {
    const rows = await this.#database.rows(summariesOfKind(kind).limit(count));
    return rows.map((row) => summary.mapRow(row));
  }

  /** The summaries of one kind as they are now, in the lists' order. */
  async summariesByKind(kind: ContentKind): Promise<ContentSummary[]> {
    const rows = await this.#database.rows(summariesOfKind(kind));
    return rows.map((row) => summary.mapRow(row));
  }

  /** The whole stored row of an article, body included; null when it is not stored. */
  async contentById(id: number): Promise<ContentEntry | null> {
    const query = db.selectFrom('content_entries').selectAll().where('id', '=', id);
    const [row] = await this.#database.rows(query);
    return row === undefined ? null : contentEntries.mapRow(row);
  }

  /**
   * Summaries whose plain title or excerpt, as the rows show them, contains `query`: a
   * literal match after the search fold (any case; typographic quotes and dashes as their
   * plain forms); at most 50, newest first. With `categoryId`, only posts filed under that
   * category.
   */
  async searchContent(query: string, categoryId: number | null = null): Promise<ContentSummary[]> {
    const folded = searchFold(query);
    // Typed as the user types, so one search a key: its SQL is compiled once, not per key.
    const search =
      categoryId === null
        ? shapedStatement('search', [folded, folded], () => searchQuery(folded, null))
        : shapedStatement('search in category', [folded, folded, categoryId], () =>
            searchQuery(folded, categoryId),
          );
    const rows = await this.#database.rows(search);
    return rows.map((row) => summary.mapRow(row));
  }

  // Sync bookkeeping

  /** The recorded sync time of a kind; null when none is stored or it does not parse. */
  async lastSync(kind: ContentKind): Promise<Date | null> {
    return this.#readTime(`last_sync_${kind}`);
  }

  /** Records the sync time as ISO 8601 text in UTC ("Z"): an instant, whatever the zone. */
  setLastSync(kind: ContentKind, time: Date): Promise<void> {
    return this.#saveTime(`last_sync_${kind}`, time);
  }

  /** When the stored rows of a kind were last compared with the site's listing; null if never. */
  lastReconciled(kind: ContentKind): Promise<Date | null> {
    return this.#readTime(`last_reconciled_${kind}`);
  }

  setLastReconciled(kind: ContentKind, time: Date): Promise<void> {
    return this.#saveTime(`last_reconciled_${kind}`, time);
  }

  async #readTime(key: string): Promise<Date | null> {
    const query = db.selectFrom('sync_settings').selectAll().where('key', '=', key);
    const [row] = await this.#database.rows(query);
    return row === undefined ? null : parseIsoDateTime(syncSettings.mapRow(row).value);
  }

  /** Every single upsert notifies, even when it stored the same values. */
  async #saveTime(key: string, time: Date): Promise<void> {
    const value = formatIsoDateTime(time, { utc: true });
    await this.#database.run(upsertQuery(syncSettings, { key, value }));
    this.#database.notify(syncSettings.name);
  }
}

function escapesIn(text: string, letters: 'lower' | 'upper'): string {
  return text.replace(/%[0-9a-f]{2}/gi, (escape) =>
    letters === 'lower' ? escape.toLowerCase() : escape.toUpperCase(),
  );
}

function idsOf(rows: readonly ContentEntriesCompanion[]): number[] {
  return rows.flatMap((row) => (row.id === undefined ? [] : [row.id]));
}

/**
 * The upserts of the rows, then the texts of their summaries; a field left out keeps its
 * text. The texts of rows that carry both title and excerpt (every row a sync writes) go in
 * one statement for all of them.
 */
function rowsQueries(rows: readonly ContentEntriesCompanion[]): Query[] {
  const upserts: Query[] = [];
  const texts: Query[] = [];
  // By id: a row given twice gets the texts of its last version, as its upsert does.
  const whole = new Map<number, (string | number)[]>();
  for (const row of rows) {
    upserts.push(upsertQuery(contentEntries, row));
    if (row.id === undefined) continue;
    if (row.title !== undefined && row.excerptHtml !== undefined) {
      const { titleText, titleFold, excerptText, excerptFold } = summaryTexts(
        row.title,
        row.excerptHtml,
        row.contentHtml ?? '',
      );
      whole.delete(row.id);
      whole.set(row.id, [row.id, titleText, titleFold, excerptText, excerptFold]);
    } else {
      texts.push(...partialTextQueries(row, row.id));
    }
  }
  if (whole.size > 0) {
    texts.unshift({
      sql:
        'UPDATE "content_summaries" SET "title_text" = "t"."value" ->> 1,' +
        ' "title_fold" = "t"."value" ->> 2, "excerpt_text" = "t"."value" ->> 3,' +
        ' "excerpt_fold" = "t"."value" ->> 4 FROM json_each(?1) AS "t"' +
        ' WHERE "content_summaries"."id" = "t"."value" ->> 0;',
      params: [JSON.stringify([...whole.values()])],
    });
  }
  return [...upserts, ...texts];
}

/** The summary texts of a row that carries its title or its excerpt, not both. */
function partialTextQueries(row: ContentEntriesCompanion, id: number): Query[] {
  const texts = {
    ...(row.title === undefined ? {} : titleTexts(row.title)),
    ...(row.excerptHtml === undefined ? {} : excerptTexts(row.excerptHtml, row.contentHtml ?? '')),
  };
  const columns = {
    ...(texts.titleText === undefined
      ? {}
      : { title_text: texts.titleText, title_fold: texts.titleFold }),
    ...(texts.excerptText === undefined
      ? {}
      : { excerpt_text: texts.excerptText, excerpt_fold: texts.excerptFold }),
  };
  const names = Object.keys(columns);
  if (names.length === 0) return [];
  return [
    shapedStatement(`summary texts ${names.join(',')}`, [...Object.values(columns), id], () =>
      db.updateTable('content_summaries').set(columns).where('id', '=', id),
    ),
  ];
}
