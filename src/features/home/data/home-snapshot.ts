/**
 * Home's first screenful as kept between starts, so the next start can paint it before the
 * database engine has loaded: the first posts of the default list with what their cards
 * show, and the texts of the frame around them. It holds only what the
 * database held when it was written, and is written again by every sync pass (see
 * HomeSnapshotWriter).
 */

const format = 1;

/** The most rows kept: a 412 x 915 phone shows seven, and a taller one a few more. */
export const snapshotRowCount = 10;

interface SnapshotRow {
  readonly id: number;
  readonly title: string;
  readonly excerpt: string;
}

/** The frame's texts in the interface's language of the run that wrote them. */
interface SnapshotTexts {
  readonly title: string;
  readonly posts: string;
  readonly pages: string;
  readonly categories: string;
  readonly all: string;
  readonly saved: string;
  readonly tabs: readonly [string, string, string, string];
}

export interface HomeSnapshot {
  readonly rows: readonly SnapshotRow[];
  readonly texts: SnapshotTexts;
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
}

/** What a snapshot must have been written for to be shown. */
export interface SnapshotOwner {
  /** The site the rows came from. */
  readonly site: string;
  /** The database's schema version the rows were read under. */
  readonly schema: number;
}

export function encodeHomeSnapshot(snapshot: HomeSnapshot, owner: SnapshotOwner): string {
  return JSON.stringify({ format, ...owner, ...snapshot });
}

/**
 * The snapshot in `text` when it is whole and was written by this format for `owner`; null
 * for anything else (nothing kept, cut short, another site, an older schema, junk).
 */
export function decodeHomeSnapshot(text: string | null, owner: SnapshotOwner): HomeSnapshot | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value['format'] !== format || value['site'] !== owner.site) return null;
  if (value['schema'] !== owner.schema) return null;
  const { rows, texts, lang, dir } = value;
  if (!Array.isArray(rows) || rows.length > snapshotRowCount || !rows.every(isRow)) return null;
  if (!isTexts(texts) || typeof lang !== 'string' || (dir !== 'ltr' && dir !== 'rtl')) {
    return null;
  }
  return { rows, texts, lang, dir };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRow(value: unknown): value is SnapshotRow {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value['id']) &&
    typeof value['title'] === 'string' &&
    typeof value['excerpt'] === 'string'
  );
}

const textNames = ['title', 'posts', 'pages', 'categories', 'all', 'saved'] as const;

function isTexts(value: unknown): value is SnapshotTexts {
  if (!isRecord(value)) return false;
  const tabs = value['tabs'];
  return (
    textNames.every((name) => typeof value[name] === 'string') &&
    Array.isArray(tabs) &&
    tabs.length === 4 &&
    tabs.every((tab) => typeof tab === 'string')
  );
}
