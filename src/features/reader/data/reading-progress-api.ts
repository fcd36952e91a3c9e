import type { HttpClient } from '../../../core/network/http-client.ts';
import { errorText } from '../../../core/state/async-value.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

export interface ProgressReport {
  readonly productId: number;
  /** The reader's own position form: an EPUB CFI, or a PDF page number in decimal. */
  readonly locator: string;
  /** PDF pages in decimal, in bookmarking order; always empty for an EPUB. */
  readonly bookmarks: readonly string[];
}

const progressPath = '/tkw/v1/reading-progress';

/**
 * Reports a reading position to the site, best effort: the local database is the copy the
 * app reads back, so a failed report is only logged, and the next one (which carries the
 * whole current state) brings the site up to date.
 */
export class ReadingProgressApi {
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    this.#client = client;
  }

  /** Completes when the request has ended; never fails. */
  async push({ productId, locator, bookmarks }: ProgressReport): Promise<void> {
    try {
      // The site reads the keys in this order.
      const body = { product_id: productId, locator, bookmarks: [...bookmarks] };
      await this.#client.post(progressPath, body);
    } catch (error) {
      console.debug(`[reading-progress] push failed: ${errorText(error)}`);
    }
  }
}

export const readingProgressApiProvider = serviceSlot<ReadingProgressApi>('readingProgressApi');
