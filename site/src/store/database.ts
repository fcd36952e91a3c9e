import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';

/**
 * Posts, pages and attachments share one table and one id sequence, as in WordPress. Times are
 * kept twice, in UTC and site-local, because WordPress filters and orders by the local column.
 */
const schema = `
CREATE TABLE IF NOT EXISTS options (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  nicename TEXT NOT NULL,
  display_name TEXT NOT NULL,
  pass_hash TEXT NOT NULL,
  registered_gmt TEXT NOT NULL
);
-- A user's tokens carry the version here (0 when absent); raising it ends them all.
CREATE TABLE IF NOT EXISTS token_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'publish',
  slug TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  excerpt TEXT NOT NULL DEFAULT '',
  author INTEGER NOT NULL DEFAULT 1,
  parent INTEGER NOT NULL DEFAULT 0,
  menu_order INTEGER NOT NULL DEFAULT 0,
  featured_media INTEGER NOT NULL DEFAULT 0,
  date_gmt TEXT NOT NULL,
  date_local TEXT NOT NULL,
  modified_gmt TEXT NOT NULL,
  modified_local TEXT NOT NULL,
  mime_type TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  alt_text TEXT NOT NULL DEFAULT '',
  -- An upload's size in bytes when asked for one (padding the drawn picture); 0: as drawn.
  file_size INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_by_modified ON posts (type, status, modified_local, id);
CREATE INDEX IF NOT EXISTS posts_by_date ON posts (type, status, date_local, id);
CREATE INDEX IF NOT EXISTS posts_by_slug ON posts (type, slug);
CREATE INDEX IF NOT EXISTS posts_by_file ON posts (file) WHERE file <> '';
-- Categories and tags share one id sequence, as WordPress' terms do.
CREATE TABLE IF NOT EXISTS terms (
  id INTEGER PRIMARY KEY,
  taxonomy TEXT NOT NULL,
  name TEXT NOT NULL,
  slug TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS term_relationships (
  post_id INTEGER NOT NULL,
  term_id INTEGER NOT NULL,
  PRIMARY KEY (post_id, term_id)
);
CREATE INDEX IF NOT EXISTS term_relationships_by_term ON term_relationships (term_id, post_id);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_type TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  -- NULL: the product's file is gone from the site.
  bytes BLOB
);
CREATE TABLE IF NOT EXISTS entitlements (
  user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE TABLE IF NOT EXISTS reading_progress (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  body TEXT NOT NULL
);
-- A reader's saved articles; seq grows with every change, as the plugin's table does.
CREATE TABLE IF NOT EXISTS saved (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  post_id INTEGER NOT NULL,
  saved_ms INTEGER NOT NULL,
  changed_ms INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  UNIQUE (user_id, post_id)
);
-- A reader's marks per book; seq grows with every change, as the plugin's table does.
CREATE TABLE IF NOT EXISTS marks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  mark_id TEXT NOT NULL,
  changed_gmt TEXT NOT NULL,
  device TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (user_id, product_id, mark_id)
);
`;

export function openDatabase(dataDir: string | undefined): DatabaseSync {
  let location = ':memory:';
  if (dataDir !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    location = join(dataDir, 'demo-site.sqlite');
  }
  const db = new DatabaseSync(location);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  db.exec(schema);
  // A site folder from before uploads had a requested size.
  const posts = db.prepare('PRAGMA table_info(posts)').all();
  if (!posts.some((column) => column['name'] === 'file_size')) {
    db.exec('ALTER TABLE posts ADD COLUMN file_size INTEGER NOT NULL DEFAULT 0');
  }
  return db;
}

export function readOption(db: DatabaseSync, name: string): string | undefined {
  const row = db.prepare('SELECT value FROM options WHERE name = ?').get(name);
  const value = row?.['value'];
  return typeof value === 'string' ? value : undefined;
}

export function writeOption(db: DatabaseSync, name: string, value: string): void {
  db.prepare(
    'INSERT INTO options (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

/** Runs `work` in one transaction; rolls back on any error. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
