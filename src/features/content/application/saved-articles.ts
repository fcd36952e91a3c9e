/**
 * The reader's saved articles: kept on the device first, whoever is signed in; each change
 * goes to the site through the outbox when someone is, and `sync` makes the device's copy and
 * the site's one (at start, after a login, when the network is back). A failed sync leaves
 * both copies as they were and is only logged: nothing on the device waits for it.
 */
import type { Outbox, OutboxSender } from '../../../core/outbox/outbox.ts';
import type { Clock } from '../../../core/platform/index.ts';
import { errorText } from '../../../core/state/async-value.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import {
  savedBatchSize,
  savedUpsertOf,
  type SavedArticlesApi,
  type SavedUpsert,
} from '../data/saved-articles-api.ts';
import type { SavedArticle, SavedStore } from '../data/saved-store.ts';
import { mergeSaved } from './saved-merge.ts';

const outboxKind = 'saved-articles';
const tag = 'saved-articles';

export interface SavedArticlesDeps {
  readonly store: SavedStore;
  readonly api: SavedArticlesApi;
  readonly outbox: Pick<Outbox, 'post' | 'handle'>;
  readonly clock: Clock;
  /** Whether a reader is signed in now: only then is there a site copy to sync with. */
  readonly signedIn: () => Promise<boolean>;
}

export class SavedArticles {
  readonly #store: SavedStore;
  readonly #api: SavedArticlesApi;
  readonly #outbox: Pick<Outbox, 'post' | 'handle'>;
  readonly #clock: Clock;
  readonly #signedIn: () => Promise<boolean>;
  /** Syncs run one after the other: a second one asked for meanwhile runs after the first. */
  #syncing: Promise<void> = Promise.resolve();

  constructor(deps: SavedArticlesDeps) {
    this.#store = deps.store;
    this.#api = deps.api;
    this.#outbox = deps.outbox;
    this.#clock = deps.clock;
    this.#signedIn = deps.signedIn;
    const sender: OutboxSender = {
      tag,
      // The body is one this class stored: a SavedUpsert read back from its JSON.
      send: (body) => this.#api.send(body as SavedUpsert),
    };
    this.#outbox.handle(outboxKind, sender);
  }

  /**
   * Saves the article or removes it from the saved ones, on the device at once; completes
   * when stored there (the site hears of it through the outbox, if someone is signed in).
   */
  async setSaved(contentId: number, saved: boolean): Promise<void> {
    const version = await this.#store.change(contentId, saved, this.#clock.now().getTime());
    // Signed out, the change stays on the device alone; a sync after the next login sends it.
    if (!(await this.#signedIn())) return;
    // The newest change of an article stands for all before it that are not sent yet.
    await this.#outbox.post({
      kind: outboxKind,
      productId: 0,
      replaceKey: String(contentId),
      body: savedUpsertOf([version]),
    });
  }

  /** Makes the device's and the site's copies one; never fails. */
  sync(): Promise<void> {
    const run = this.#syncing.then(() => this.#sync());
    this.#syncing = run;
    return run;
  }

  async #sync(): Promise<void> {
    try {
      if (!(await this.#signedIn())) return;
      const remote = await this.#api.list();
      const { toStore, toSend } = mergeSaved(await this.#store.all(), remote);
      await this.#store.store(toStore);
      for (let start = 0; start < toSend.length; start += savedBatchSize) {
        await this.#post(toSend.slice(start, start + savedBatchSize));
      }
    } catch (error) {
      console.debug(`[${tag}] sync failed: ${errorText(error)}`);
    }
  }

  #post(versions: readonly SavedArticle[]): Promise<void> {
    return this.#outbox.post({
      kind: outboxKind,
      productId: 0,
      replaceKey: null,
      body: savedUpsertOf(versions),
    });
  }
}

export const savedArticlesProvider = serviceSlot<SavedArticles>('savedArticles');
