/**
 * The `outbox` table: what the app has to tell the site, kept until the site has it. Rows
 * are read oldest first; the id is the order of posting.
 */
import type { AppDatabase } from '../database/app-database.ts';
import type { SqlRow } from '../platform/index.ts';

/** One message as stored. */
export interface OutboxMessage {
  readonly id: number;
  /** Which sender sends it, such as `reading-progress`. */
  readonly kind: string;
  /** The signed-in reader it was made for (the session's email); only theirs are sent. */
  readonly account: string;
  readonly productId: number;
  /** Null: the message replaces nothing and nothing replaces it. */
  readonly replaceKey: string | null;
  /** The body the sender sends, as JSON text. */
  readonly bodyJson: string;
  /** Milliseconds since 1970. */
  readonly createdAt: number;
  readonly attempts: number;
  /** Not sent before this time, in milliseconds since 1970; 0: at once. */
  readonly nextAttemptAt: number;
}

/** What a poster gives; the store fills in the order, the time and the retry count. */
export type NewOutboxMessage = Pick<
  OutboxMessage,
  'kind' | 'account' | 'productId' | 'replaceKey' | 'bodyJson'
>;

const columns =
  '"id", "kind", "account", "product_id", "replace_key", "body_json", "created_at", "attempts", "next_attempt_at"';

function messageOf(row: SqlRow): OutboxMessage {
  const key = row['replace_key'];
  return {
    id: Number(row['id']),
    kind: String(row['kind']),
    account: String(row['account']),
    productId: Number(row['product_id']),
    replaceKey: key === null || key === undefined ? null : String(key),
    bodyJson: String(row['body_json']),
    createdAt: Number(row['created_at']),
    attempts: Number(row['attempts']),
    nextAttemptAt: Number(row['next_attempt_at']),
  };
}

export class OutboxStore {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  /**
   * Appends a message; one with a replace key first removes the unsent message it stands in
   * for, in the same transaction, so it goes to the back of its product's line.
   */
  async add(message: NewOutboxMessage, createdAt: number): Promise<void> {
    const { kind, account, productId, replaceKey, bodyJson } = message;
    const insert = {
      sql: `INSERT INTO "outbox" ("kind", "account", "product_id", "replace_key", "body_json", "created_at") VALUES (?, ?, ?, ?, ?, ?)`,
      params: [kind, account, productId, replaceKey, bodyJson, createdAt],
    };
    if (replaceKey === null) {
      await this.#database.run(insert);
      return;
    }
    await this.#database.batch([
      {
        sql: 'DELETE FROM "outbox" WHERE "kind" = ? AND "account" = ? AND "product_id" = ? AND "replace_key" = ?',
        params: [kind, account, productId, replaceKey],
      },
      insert,
    ]);
  }

  /** The first message of each product of `account`, in posting order. */
  async heads(account: string): Promise<OutboxMessage[]> {
    const rows = await this.#database.rows({
      sql:
        `SELECT ${columns} FROM "outbox" AS "o" WHERE "account" = ?1 AND "id" = ` +
        '(SELECT min("id") FROM "outbox" WHERE "account" = ?1 AND "product_id" = "o"."product_id") ORDER BY "id"',
      params: [account],
    });
    return rows.map(messageOf);
  }

  /** Every waiting message of every account, in posting order. */
  async all(): Promise<OutboxMessage[]> {
    const rows = await this.#database.rows({
      sql: `SELECT ${columns} FROM "outbox" ORDER BY "id"`,
    });
    return rows.map(messageOf);
  }

  /** Forgets a message the site took or refused for good; a replaced one is gone already. */
  async remove(id: number): Promise<void> {
    await this.#database.run({ sql: 'DELETE FROM "outbox" WHERE "id" = ?', params: [id] });
  }

  /** Counts a failed attempt and puts the next one off until `nextAttemptAt`. */
  async postpone(id: number, nextAttemptAt: number): Promise<void> {
    await this.#database.run({
      sql: 'UPDATE "outbox" SET "attempts" = "attempts" + 1, "next_attempt_at" = ? WHERE "id" = ?',
      params: [nextAttemptAt, id],
    });
  }

  /** Makes every waiting message due now: the network is back, or the app has started. */
  async makeAllDue(): Promise<void> {
    await this.#database.run({
      sql: 'UPDATE "outbox" SET "next_attempt_at" = 0 WHERE "next_attempt_at" <> 0',
    });
  }
}
