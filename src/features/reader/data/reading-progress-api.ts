import type { HttpClient } from '../../../core/network/http-client.ts';
import type { JsonBody } from '../../../core/network/http-types.ts';
import type { Outbox, OutboxSender } from '../../../core/outbox/outbox.ts';
import type { Clock } from '../../../core/platform/index.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

export interface ProgressReport {
  readonly productId: number;
  /** The reader's own position form: an EPUB CFI, or a PDF page number in decimal. */
  readonly locator: string;
  /** PDF pages in decimal, in bookmarking order; always empty for an EPUB. */
  readonly bookmarks: readonly string[];
}

/** The body the site reads, keys in its order; `reported_gmt` is when the reader moved. */
type ProgressBody = {
  readonly product_id: number;
  readonly locator: string;
  readonly bookmarks: readonly string[];
  readonly reported_gmt: string;
};

/** What the site holds of one book's reading. */
export interface SitePosition {
  readonly locator: string;
  readonly bookmarks: readonly string[];
  /** When the reader made the move the site holds (to the second). */
  readonly updatedAt: Date;
}

const progressPath = '/tkw/v1/reading-progress';
const outboxKind = 'reading-progress';

/** A time as the site writes its own: UTC to the second, without a zone. */
export function siteTime(time: Date): string {
  return time.toISOString().slice(0, 19);
}

/**
 * Reports reading positions to the site through the outbox: each report is stored first and
 * sent when the site can be reached, so one made offline arrives later instead of being lost.
 * A report carries the whole state of its book, so an unsent one gives way to a newer one;
 * it carries the time of the move, so the site keeps the newest whatever order they arrive in.
 */
export class ReadingProgressApi {
  readonly #client: HttpClient;
  readonly #outbox: Pick<Outbox, 'post' | 'handle'>;
  readonly #clock: Clock;

  constructor(client: HttpClient, outbox: Pick<Outbox, 'post' | 'handle'>, clock: Clock) {
    this.#client = client;
    this.#outbox = outbox;
    this.#clock = clock;
    const sender: OutboxSender = {
      tag: 'reading-progress',
      // The body is one this class stored: a ProgressBody read back from its JSON.
      send: async (body) => {
        await this.#client.post(progressPath, body as JsonBody);
      },
    };
    outbox.handle(outboxKind, sender);
  }

  /** What the site holds of one book, asked now; null when it holds nothing. Fails as the client does. */
  async stored(productId: number): Promise<SitePosition | null> {
    const answer = await this.#client.get(progressPath, { query: { product_id: productId } });
    return sitePositionOf(answer.data, productId);
  }

  /** Completes when the report is stored for sending; never fails, never waits for the site. */
  push(
    { productId, locator, bookmarks }: ProgressReport,
    at: Date = this.#clock.now(),
  ): Promise<void> {
    const body: ProgressBody = {
      product_id: productId,
      locator,
      bookmarks: [...bookmarks],
      reported_gmt: siteTime(at),
    };
    return this.#outbox.post({ kind: outboxKind, productId, replaceKey: 'position', body });
  }
}

/** Reads the site's answer for one book: a list of at most its one record. */
function sitePositionOf(data: unknown, productId: number): SitePosition | null {
  if (!Array.isArray(data)) throw new Error('The reading progress is not a list');
  for (const item of data as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    const { locator, bookmarks, updated_gmt: updated } = record;
    if (record['product_id'] !== productId || typeof locator !== 'string') continue;
    const updatedAt = typeof updated === 'string' ? new Date(`${updated}Z`) : new Date(Number.NaN);
    if (Number.isNaN(updatedAt.getTime())) continue;
    const marks = Array.isArray(bookmarks)
      ? (bookmarks as unknown[]).filter((mark): mark is string => typeof mark === 'string')
      : [];
    return { locator, bookmarks: marks, updatedAt };
  }
  return null;
}

export const readingProgressApiProvider = serviceSlot<ReadingProgressApi>('readingProgressApi');
