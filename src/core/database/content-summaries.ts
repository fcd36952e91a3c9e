/**
 * The summaries of stored articles (`content_summaries`): the lists and the search read
 * them instead of `content_entries`, whose 8 KB bodies stand in the middle of each row.
 *
 * Triggers copy the shown columns of every insert, update and delete of `content_entries`,
 * so a writer that changes articles by plain SQL keeps the summaries in step. The plain
 * texts are written by the same batch as their row, from `plainTextOfHtml`: the text a row
 * shows and the text the search matches are one derivation.
 */
import type { SqlStatement, SqlValue } from '../platform/index.ts';
import { plainTextOfHtml } from '../text/html-text.ts';
import { searchFold } from '../text/search-text.ts';
import { contentEntries, contentSummaries, type ContentSummary } from './schema.ts';
import { quote } from './table.ts';

const summaries = quote(contentSummaries.name);
const entries = quote(contentEntries.name);

/** Newest `date` first, rows without a date last; the id keeps equal dates in one order. */
export const summaryOrder = `ORDER BY ${quote('date')} DESC NULLS LAST, ${quote('id')} DESC`;

/** The columns a list row or a search result reads. */
export const summarySelection = contentSummaries.select([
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

/**
 * Whether an article opens in the web view: its content holds a script or a canvas the
 * in-app HTML view cannot run. A plain, case-sensitive substring test by design; an
 * upper-case `<SCRIPT` does not count (the sanitiser removes it from the in-app view).
 */
function opensInWebView(content: string): string {
  return `(instr(${content}, '<script') > 0 OR instr(${content}, '<canvas') > 0)`;
}

const textColumns = ['title_text', 'excerpt_text', 'title_fold', 'excerpt_fold'].map(quote);

const copied = [
  'kind',
  'date',
  'title',
  'link',
  'featured_image_url',
  'local_featured_image_path',
] as const;

/** Indexes for the lists' order per kind and for the search's order over both kinds. */
function indexStatements(): SqlStatement[] {
  return [
    {
      sql: `CREATE INDEX IF NOT EXISTS ${quote('content_summaries_by_kind')} ON ${summaries} (${quote('kind')}, ${quote('date')}, ${quote('id')});`,
    },
    {
      sql: `CREATE INDEX IF NOT EXISTS ${quote('content_summaries_by_date')} ON ${summaries} (${quote('date')}, ${quote('id')});`,
    },
  ];
}

function triggerStatements(): SqlStatement[] {
  const names = ['id', ...copied].map(quote);
  const fromNew = ['id', ...copied].map((name) => `new.${quote(name)}`);
  const updates = ['id', ...copied].map((name) => `${quote(name)} = new.${quote(name)}`);
  const flag = opensInWebView(`new.${quote('content_html')}`);
  return [
    {
      sql:
        `CREATE TRIGGER IF NOT EXISTS ${quote('content_summaries_insert')} AFTER INSERT ON ${entries} BEGIN ` +
        `INSERT OR REPLACE INTO ${summaries} (${names.join(', ')}, ${quote('opens_in_web_view')}, ${textColumns.join(', ')}) ` +
        `VALUES (${fromNew.join(', ')}, ${flag}, '', '', '', ''); END;`,
    },
    {
      sql:
        `CREATE TRIGGER IF NOT EXISTS ${quote('content_summaries_update')} AFTER UPDATE ON ${entries} BEGIN ` +
        `UPDATE ${summaries} SET ${updates.join(', ')}, ${quote('opens_in_web_view')} = ${flag} ` +
        `WHERE ${quote('id')} = old.${quote('id')}; END;`,
    },
    {
      sql:
        `CREATE TRIGGER IF NOT EXISTS ${quote('content_summaries_delete')} AFTER DELETE ON ${entries} BEGIN ` +
        `DELETE FROM ${summaries} WHERE ${quote('id')} = old.${quote('id')}; END;`,
    },
  ];
}

/** The indexes and triggers of a new file, after its tables. */
export function summaryIndexAndTriggerStatements(): SqlStatement[] {
  return [...indexStatements(), ...triggerStatements()];
}

/** The stored title and excerpt of one article, as the upgrade reads them. */
export interface StoredTexts {
  readonly id: number;
  readonly title: string;
  readonly excerptHtml: string;
}

/**
 * The upgrade of a file whose articles have no summaries yet: the table filled from the
 * stored rows, their texts derived here, then the indexes and triggers.
 */
export function addSummariesStatements(stored: readonly StoredTexts[]): SqlStatement[] {
  const names = ['id', ...copied].map(quote);
  const fill: SqlStatement = {
    sql:
      `INSERT INTO ${summaries} (${names.join(', ')}, ${quote('opens_in_web_view')}, ${textColumns.join(', ')}) ` +
      `SELECT ${names.join(', ')}, ${opensInWebView(quote('content_html'))}, '', '', '', '' FROM ${entries};`,
  };
  return [
    { sql: contentSummaries.createTableSql() },
    fill,
    ...stored.flatMap((row) => summaryTextStatements(row.id, row.title, row.excerptHtml)),
    ...indexStatements(),
    ...triggerStatements(),
  ];
}

/** Reads what the upgrade derives the texts from. */
export const storedTextsSql = `SELECT ${quote('id')}, ${quote('title')}, ${quote('excerpt_html')} FROM ${entries};`;

/**
 * The statements that store the texts of one written row; a field the write leaves out
 * keeps its stored text.
 */
export function summaryTextStatements(
  id: number,
  title: string | undefined,
  excerptHtml: string | undefined,
): SqlStatement[] {
  const sets: string[] = [];
  const params: SqlValue[] = [id];
  const set = (column: string, value: string): void => {
    params.push(value);
    sets.push(`${quote(column)} = ?${params.length}`);
  };
  if (title !== undefined) {
    const text = plainTextOfHtml(title);
    set('title_text', text);
    set('title_fold', searchFold(text));
  }
  if (excerptHtml !== undefined) {
    const text = plainTextOfHtml(excerptHtml);
    set('excerpt_text', text);
    set('excerpt_fold', searchFold(text));
  }
  if (sets.length === 0) return [];
  return [
    {
      sql: `UPDATE ${summaries} SET ${sets.join(', ')} WHERE ${quote('id')} = ?1`,
      params,
    },
  ];
}
