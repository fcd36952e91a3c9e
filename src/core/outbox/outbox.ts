/**
 * What the reader's reading tells the site goes through here: each message is stored first,
 * then sent in posting order per product, one at a time, and forgotten only once the site
 * has taken it or refused it for good. A failed send waits longer after each attempt, and
 * everything waiting is tried again when the network comes back, at start and after a
 * login. Nobody waits for a send: posting only waits for the row.
 */
import { HttpClientError } from '../network/http-types.ts';
import type { Clock } from '../platform/index.ts';
import { errorText } from '../state/async-value.ts';
import { serviceSlot } from '../state/service-slot.ts';
import type { OutboxMessage, OutboxStore } from './outbox-store.ts';

/** Sends the messages of one kind. */
export interface OutboxSender {
  /** The debug-log tag of its lines, such as `reading-progress`. */
  readonly tag: string;
  /**
   * Sends one message's body; a failure throws, and `refusedForGood` tells which kind.
   * `message` is the stored row, or null for one the outbox could not store.
   */
  send(body: unknown, message: OutboxMessage | null): Promise<void>;
}

/** One message to post: the body is stored as JSON. */
export interface OutboxPost {
  readonly kind: string;
  readonly productId: number;
  /** What the message stands for as a whole (see OutboxMessage.replaceKey); null: nothing. */
  readonly replaceKey: string | null;
  readonly body: unknown;
}

export interface OutboxOptions {
  readonly clock: Clock;
  /** The debug-log tag of a failure that no one kind owns (the database's, say). */
  readonly tag: string;
  /** The signed-in reader's account (the session's email); null when nobody is signed in. */
  readonly account: () => Promise<string | null>;
  /** The wait after the first failed attempt; it doubles after each further one. */
  readonly firstRetryMs?: number;
  readonly longestRetryMs?: number;
}

const defaultFirstRetryMs = 5_000;
const defaultLongestRetryMs = 10 * 60_000;

/**
 * Whether the site has said it will never take the message: a 4xx other than the ones
 * that pass (a missing or ended sign-in, a timeout, too many requests).
 */
export function refusedForGood(error: unknown): boolean {
  if (!(error instanceof HttpClientError) || error.kind !== 'badResponse') return false;
  const status = error.response?.status ?? 0;
  if (status < 400 || status >= 500 || [401, 408, 429].includes(status)) return false;
  const data = error.response?.data;
  const code = typeof data === 'object' && data !== null && 'code' in data ? String(data.code) : '';
  return !(status === 403 && code.startsWith('jwt_auth_'));
}

export class Outbox {
  readonly #store: OutboxStore;
  readonly #clock: Clock;
  readonly #account: () => Promise<string | null>;
  readonly #tag: string;
  readonly #firstRetryMs: number;
  readonly #longestRetryMs: number;
  readonly #senders = new Map<string, OutboxSender>();
  /** Posts are stored one after the other, so their rows keep the order of the calls. */
  #posting: Promise<void> = Promise.resolve();
  #draining: Promise<void> | null = null;
  #drainAgain = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  constructor(store: OutboxStore, options: OutboxOptions) {
    this.#store = store;
    this.#clock = options.clock;
    this.#account = options.account;
    this.#tag = options.tag;
    this.#firstRetryMs = options.firstRetryMs ?? defaultFirstRetryMs;
    this.#longestRetryMs = options.longestRetryMs ?? defaultLongestRetryMs;
  }

  /** Sends the messages of `kind` from now on; until then they wait. */
  handle(kind: string, sender: OutboxSender): void {
    this.#senders.set(kind, sender);
  }

  /**
   * Stores the message for the signed-in reader, then starts sending without waiting.
   * Completes once stored; never fails (a message nobody is signed in for is not kept).
   */
  post(message: OutboxPost): Promise<void> {
    const createdAt = this.#clock.now().getTime();
    const stored = this.#posting.then(async () => {
      const tag = this.#senders.get(message.kind)?.tag ?? message.kind;
      try {
        const account = await this.#account();
        if (account === null) {
          console.debug(`[${tag}] push failed: nobody is signed in`);
          return;
        }
        await this.#store.add(
          {
            kind: message.kind,
            account,
            productId: message.productId,
            replaceKey: message.replaceKey,
            bodyJson: JSON.stringify(message.body),
          },
          createdAt,
        );
      } catch (error) {
        await this.#sendUnstored(message, error);
        return;
      }
      void this.flush();
    });
    this.#posting = stored;
    return stored;
  }

  /**
   * A message the outbox could not keep (the database failed, or the secure store) is sent
   * once at once, as best it can: the site may still take it.
   */
  async #sendUnstored(message: OutboxPost, storeError: unknown): Promise<void> {
    const sender = this.#senders.get(message.kind);
    const tag = sender?.tag ?? message.kind;
    if (sender === undefined) {
      console.debug(`[${tag}] push failed: ${errorText(storeError)}`);
      return;
    }
    try {
      await sender.send(message.body, null);
    } catch (error) {
      console.debug(`[${tag}] push failed: ${errorText(error)}`);
    }
  }

  /** Makes every waiting message due now and sends: the network is back, or the app started. */
  retryNow(): Promise<void> {
    return this.#store.makeAllDue().then(
      () => this.flush(),
      () => this.flush(),
    );
  }

  /**
   * Sends whatever is due, and completes when nothing due is left (the rest waits for its
   * retry). A call while a send runs makes that run look again. Never fails.
   */
  flush(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    if (this.#draining) {
      this.#drainAgain = true;
      return this.#draining;
    }
    const draining = this.#drain()
      .catch((error: unknown) => {
        if (!this.#closed) console.debug(`[${this.#tag}] push failed: ${errorText(error)}`);
      })
      .finally(() => {
        this.#draining = null;
      });
    this.#draining = draining;
    return draining;
  }

  /** Stops the retry timer; nothing more is sent. What waits stays stored. */
  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
  }

  async #drain(): Promise<void> {
    for (;;) {
      this.#drainAgain = false;
      if (this.#closed) return;
      const account = await this.#account();
      if (account === null) return;
      const heads = (await this.#store.heads(account)).filter((m) => this.#senders.has(m.kind));
      const now = this.#clock.now().getTime();
      const due = heads.filter((message) => message.nextAttemptAt <= now);
      for (const message of due) await this.#deliver(message);
      if (due.length === 0 && !this.#askedAgain()) {
        this.#scheduleRetry(heads, now);
        return;
      }
    }
  }

  async #deliver(message: OutboxMessage): Promise<void> {
    const sender = this.#senders.get(message.kind);
    if (sender === undefined || this.#closed) return;
    try {
      await sender.send(JSON.parse(message.bodyJson), message);
    } catch (error) {
      // Closed while it was sent: the message stays as stored, and the closed outbox is silent.
      if (this.#closedNow()) return;
      if (refusedForGood(error)) {
        console.debug(`[${sender.tag}] dropped, the site refused it: ${errorText(error)}`);
      } else {
        console.debug(`[${sender.tag}] push failed: ${errorText(error)}`);
        const wait = Math.min(this.#firstRetryMs * 2 ** message.attempts, this.#longestRetryMs);
        await this.#store.postpone(message.id, this.#clock.now().getTime() + wait);
        return;
      }
    }
    await this.#store.remove(message.id);
  }

  /** Whether the outbox was closed meanwhile (read afresh after an await). */
  #closedNow(): boolean {
    return this.#closed;
  }

  /** Whether a flush was asked for while this run went on (read afresh after each await). */
  #askedAgain(): boolean {
    return this.#drainAgain;
  }

  #scheduleRetry(heads: readonly OutboxMessage[], now: number): void {
    clearTimeout(this.#timer);
    if (heads.length === 0 || this.#closed) return;
    const next = Math.min(...heads.map((message) => message.nextAttemptAt));
    this.#timer = setTimeout(
      () => {
        void this.flush();
      },
      Math.max(0, next - now),
    );
  }
}

export const outboxProvider = serviceSlot<Outbox>('outbox');
