/**
 * Where the reader stands in each book: its position and bookmarks (`reading_progress`) and
 * what the readers learnt of its extent (`reading_extents`). A row outlives its entitlement.
 */
import type { AppDatabase } from '../../../core/database/app-database.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import { queryBuilder, upsertQuery } from '../../../core/database/query-builder.ts';
import {
  readingExtents,
  readingProgress,
  type ReadingProgressCompanion,
  type ReadingProgressData,
  type Tables,
} from '../../../core/database/schema.ts';
import type { CompanionOf, Table, TableDeclaration } from '../../../core/database/table.ts';

/** Where a book's reading stands: its stored position and what is known of its extent. */
export interface ReadingPlace {
  readonly productId: number;
  readonly locator: string;
  /** EPUB: how far through the book the position lies; null when not recorded. */
  readonly percentRead: number | null;
  /** PDF: its number of pages; null when not recorded. */
  readonly pageCount: number | null;
}

const db = queryBuilder<Pick<Tables, 'reading_progress' | 'reading_extents'>>();

export class ReadingStore {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  /**
   * Stores the position, reached at `at` (by default now); a new row gets no bookmarks, an
   * existing one keeps its own.
   */
  saveReadingLocator(
    productId: number,
    locator: string,
    at: Date = this.#database.clock.now(),
  ): Promise<void> {
    return this.#saveProgress({ productId, locator, updatedAt: at });
  }

  /** Stores the bookmarks as compact JSON; a new row gets no position, an existing one keeps it. */
  saveBookmarks(productId: number, bookmarks: readonly string[]): Promise<void> {
    return this.#saveProgress({
      productId,
      bookmarksJson: JSON.stringify(bookmarks),
      updatedAt: this.#database.clock.now(),
    });
  }

  /** The stored position; null when there is no row or no position. */
  async readingLocator(productId: number): Promise<string | null> {
    const row = await this.#readProgress(productId);
    return row === null || row.locator === '' ? null : row.locator;
  }

  /** The stored position with the time it was stored; null when there is none. */
  async storedPosition(productId: number): Promise<{ locator: string; updatedAt: Date } | null> {
    const row = await this.#readProgress(productId);
    return row === null || row.locator === ''
      ? null
      : { locator: row.locator, updatedAt: row.updatedAt };
  }

  /** The stored bookmarks; a new empty list when there is no row or the text is empty. */
  async readBookmarks(productId: number): Promise<string[]> {
    const row = await this.#readProgress(productId);
    if (row === null || row.bookmarksJson === '') return [];
    const decoded: unknown = JSON.parse(row.bookmarksJson);
    if (!Array.isArray(decoded) || !decoded.every((item) => typeof item === 'string')) {
      throw new Error(`Stored bookmarks of product ${productId} are not a JSON array of strings`);
    }
    return [...decoded];
  }

  /** Stores how far through an EPUB its position lies, in whole percent. */
  savePercentRead(productId: number, percent: number): Promise<void> {
    return this.#upsertOne(readingExtents, { productId, percentRead: percent });
  }

  /** Stores how many pages a PDF has. */
  savePageCount(productId: number, pageCount: number): Promise<void> {
    return this.#upsertOne(readingExtents, { productId, pageCount });
  }

  /** Every book with a stored position, with what is known of its extent. */
  watchReadingPlaces(): LiveQuery<ReadingPlace[]> {
    const query = db
      .selectFrom('reading_progress as p')
      .leftJoin('reading_extents as e', 'e.product_id', 'p.product_id')
      .select(['p.product_id', 'p.locator', 'e.percent_read', 'e.page_count'])
      .where('p.locator', '<>', '');
    return this.#database.watch([readingProgress.name, readingExtents.name], async () => {
      const rows = await this.#database.rows(query);
      return rows.map((row): ReadingPlace => ({
        productId: Number(row['product_id']),
        locator: String(row['locator']),
        percentRead: row['percent_read'] === null ? null : Number(row['percent_read']),
        pageCount: row['page_count'] === null ? null : Number(row['page_count']),
      }));
    });
  }

  async #readProgress(productId: number): Promise<ReadingProgressData | null> {
    const query = db.selectFrom('reading_progress').selectAll().where('product_id', '=', productId);
    const [row] = await this.#database.rows(query);
    return row === undefined ? null : readingProgress.mapRow(row);
  }

  #saveProgress(row: ReadingProgressCompanion): Promise<void> {
    return this.#upsertOne(readingProgress, row);
  }

  /** Every single upsert notifies, even when it stored the same values. */
  async #upsertOne<D extends TableDeclaration>(
    table: Table<D>,
    companion: CompanionOf<D>,
  ): Promise<void> {
    await this.#database.run(upsertQuery(table, companion));
    this.#database.notify(table.name);
  }
}
