/**
 * The two version-5 tables behind the device copies of the images inside article bodies:
 * which article uses which image (so images leave with their articles), and per image its
 * size and when it was last shown (for the budget). The files and their URL index stay in
 * media_cache_entries, one row per image like the featured images.
 */
import type { SqlStatement } from '../platform/index.ts';

export const articleImagesTable = '"article_images"';
export const inlineImagesTable = '"inline_images"';

export function inlineImageTableStatements(): SqlStatement[] {
  return [
    {
      sql:
        `CREATE TABLE IF NOT EXISTS ${articleImagesTable} ("content_id" INTEGER NOT NULL,` +
        ` "url" TEXT NOT NULL, PRIMARY KEY ("content_id", "url"));`,
    },
    { sql: `CREATE INDEX IF NOT EXISTS "article_images_url" ON ${articleImagesTable} ("url");` },
    {
      // byte_size -1: refused (over the size limit); -2: evicted or cleared. Neither is fetched again.
      sql:
        `CREATE TABLE IF NOT EXISTS ${inlineImagesTable} ("url" TEXT NOT NULL PRIMARY KEY,` +
        ` "byte_size" INTEGER NOT NULL, "last_shown_at" TEXT NOT NULL);`,
    },
  ];
}

/** A cached inline image as the budget sees it. */
export interface CachedInlineImage {
  readonly url: string;
  readonly localPath: string;
  readonly byteSize: number;
}

/** An image the saver fetched: its file, or null when it was refused for its size (-1). */
export interface SavedInlineImage {
  readonly url: string;
  readonly byteSize: number;
  readonly localPath: string | null;
}

/** The images one article's body uses, in the body's order. */
export interface ArticleImages {
  readonly contentId: number;
  readonly urls: readonly string[];
}
