import { HttpClientError } from '../../../core/network/http-types.ts';

/** Downloads that went unanswered, with no image read yet, that close the uploads for a pass. */
export const unreadableAfter = 3;

/** What `attempt` gives when the uploads have proved unreadable: nothing was asked for. */
export const skipped: unique symbol = Symbol('skipped');

/**
 * Whether the site's uploads can be read here. A web build against a site that sends its
 * uploads without CORS headers (a stock WordPress) gets no answer to any image download, and
 * the browser logs each one. So until one image has been read, downloads go one at a time;
 * after `unreadableAfter` of them went unanswered with none read, the rest of the pass asks
 * for nothing and the images show from the site. An answered failure (a 404) proves nothing
 * either way. Once one image was read, downloads run side by side for the rest of the run.
 * A pass after one that found them unreadable tries again (`reopen`): the site may have been
 * offline.
 */
export class UploadReadability {
  #state: 'unproven' | 'readable' | 'unreadable' = 'unproven';
  #unanswered = 0;
  /** The one download in flight while unproven; the others wait for it. */
  #probe: Promise<unknown> | undefined;

  reopen(): void {
    if (this.#state !== 'unreadable') return;
    this.#state = 'unproven';
    this.#unanswered = 0;
  }

  async attempt<T>(download: () => Promise<T>): Promise<T | typeof skipped> {
    while (this.#state === 'unproven' && this.#probe !== undefined) {
      await this.#probe.catch(() => undefined);
    }
    if (this.#state === 'unreadable') return skipped;
    if (this.#state === 'readable') return this.#watch(download());
    const probe = this.#watch(download());
    this.#probe = probe;
    try {
      return await probe;
    } finally {
      if (this.#probe === probe) this.#probe = undefined;
    }
  }

  async #watch<T>(running: Promise<T>): Promise<T> {
    try {
      const value = await running;
      this.#state = 'readable';
      return value;
    } catch (error) {
      const unanswered = error instanceof HttpClientError && error.response === undefined;
      if (this.#state === 'unproven' && unanswered && ++this.#unanswered >= unreadableAfter) {
        this.#state = 'unreadable';
      }
      throw error;
    }
  }
}
