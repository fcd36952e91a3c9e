import type { DatabaseSync } from 'node:sqlite';
import { hashPassword, verifyPassword } from './passwords.ts';
import { formatSqlTime } from '../time/site-time.ts';

export interface UserRow {
  id: number;
  login: string;
  email: string;
  nicename: string;
  display_name: string;
}

export interface NewUser {
  id?: number;
  login: string;
  email: string;
  password: string;
  displayName?: string;
  nicename?: string;
}

export interface ProductRow {
  id: number;
  name: string;
  file_name: string;
  file_type: string;
  mime_type: string;
}

export interface NewProduct {
  id: number;
  name: string;
  fileName: string;
  fileType: string;
  mimeType: string;
  /** The file; absent for a product whose file is gone. */
  bytes?: Uint8Array;
}

/** One reading-progress report as the site received it. */
export interface ProgressReport {
  id: number;
  userId: number;
  receivedAt: string;
  /** The request body, exactly as it arrived. */
  raw: string;
  /** The body decoded as JSON. */
  body: unknown;
}

const userColumns = 'id, login, email, nicename, display_name';

export class AccountStore {
  readonly #db: DatabaseSync;
  /** When a product's file was last replaced in this run; the store's start otherwise. */
  readonly #fileChanged = new Map<number, Date>();
  readonly #opened = new Date();

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  addUser(user: NewUser, now = Date.now()): number {
    const result = this.#db
      .prepare(
        'INSERT INTO users (id, login, email, nicename, display_name, pass_hash, registered_gmt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        user.id ?? null,
        user.login,
        user.email,
        user.nicename ?? user.login.toLowerCase().replace(/[^a-z0-9_-]+/g, '-'),
        user.displayName ?? user.login,
        hashPassword(user.password),
        formatSqlTime(now),
      );
    return Number(result.lastInsertRowid);
  }

  user(id: number): UserRow | undefined {
    return this.#db.prepare(`SELECT ${userColumns} FROM users WHERE id = ?`).get(id) as unknown as
      UserRow | undefined;
  }

  /** WordPress looks a login up case-insensitively. */
  userByLogin(login: string): UserRow | undefined {
    return this.#db
      .prepare(`SELECT ${userColumns} FROM users WHERE login = ? COLLATE NOCASE`)
      .get(login) as unknown as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.#db
      .prepare(`SELECT ${userColumns} FROM users WHERE email = ? COLLATE NOCASE`)
      .get(email) as unknown as UserRow | undefined;
  }

  tokenVersion(userId: number): number {
    const row = this.#db
      .prepare('SELECT version FROM token_versions WHERE user_id = ?')
      .get(userId);
    return Number(row?.['version'] ?? 0);
  }

  /** Ends every token of the user. */
  endSessions(userId: number): void {
    this.#db
      .prepare(
        'INSERT INTO token_versions (user_id, version) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1',
      )
      .run(userId);
  }

  checkPassword(userId: number, password: string): boolean {
    const row = this.#db.prepare('SELECT pass_hash FROM users WHERE id = ?').get(userId);
    const stored = row?.['pass_hash'];
    return typeof stored === 'string' && verifyPassword(password, stored);
  }

  addProduct(product: NewProduct): void {
    this.#db
      .prepare(
        'INSERT INTO products (id, name, file_name, file_type, mime_type, bytes) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        product.id,
        product.name,
        product.fileName,
        product.fileType,
        product.mimeType,
        product.bytes ?? null,
      );
  }

  product(id: number): ProductRow | undefined {
    return this.#db
      .prepare('SELECT id, name, file_name, file_type, mime_type FROM products WHERE id = ?')
      .get(id) as unknown as ProductRow | undefined;
  }

  /** Replaces the file of a product, as a shop owner uploading a new edition does. */
  setProductBytes(id: number, bytes: Uint8Array): void {
    this.#db.prepare('UPDATE products SET bytes = ? WHERE id = ?').run(bytes, id);
    this.#fileChanged.set(id, new Date());
  }

  /** When the product's file took its present content, as Last-Modified tells it. */
  productModified(id: number): Date {
    return this.#fileChanged.get(id) ?? this.#opened;
  }

  productBytes(id: number): Uint8Array | undefined {
    const value = this.#db.prepare('SELECT bytes FROM products WHERE id = ?').get(id)?.['bytes'];
    return value instanceof Uint8Array ? value : undefined;
  }

  grant(userId: number, productId: number): void {
    this.#db
      .prepare('INSERT OR IGNORE INTO entitlements (user_id, product_id) VALUES (?, ?)')
      .run(userId, productId);
  }

  revoke(userId: number, productId: number): void {
    this.#db
      .prepare('DELETE FROM entitlements WHERE user_id = ? AND product_id = ?')
      .run(userId, productId);
  }

  entitled(userId: number, productId: number): boolean {
    return (
      this.#db
        .prepare('SELECT 1 FROM entitlements WHERE user_id = ? AND product_id = ?')
        .get(userId, productId) !== undefined
    );
  }

  entitlements(userId: number): ProductRow[] {
    return this.#db
      .prepare(
        `SELECT p.id, p.name, p.file_name, p.file_type, p.mime_type FROM entitlements e
         JOIN products p ON p.id = e.product_id WHERE e.user_id = ? ORDER BY p.id`,
      )
      .all(userId) as unknown as ProductRow[];
  }

  addProgress(userId: number, raw: string, now = Date.now()): number {
    const result = this.#db
      .prepare('INSERT INTO reading_progress (user_id, received_at, body) VALUES (?, ?, ?)')
      .run(userId, new Date(now).toISOString(), raw);
    return Number(result.lastInsertRowid);
  }

  progressReports(userId?: number): ProgressReport[] {
    const rows =
      userId === undefined
        ? this.#db
            .prepare('SELECT id, user_id, received_at, body FROM reading_progress ORDER BY id')
            .all()
        : this.#db
            .prepare(
              'SELECT id, user_id, received_at, body FROM reading_progress WHERE user_id = ? ORDER BY id',
            )
            .all(userId);
    return rows.map((row) => {
      const raw = String(row['body']);
      return {
        id: Number(row['id']),
        userId: Number(row['user_id']),
        receivedAt: String(row['received_at']),
        raw,
        body: JSON.parse(raw) as unknown,
      };
    });
  }

  clearProgress(): void {
    this.#db.exec('DELETE FROM reading_progress');
  }
}
