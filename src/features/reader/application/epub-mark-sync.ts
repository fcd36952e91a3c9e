/**
 * Keeps this device's EPUB marks and the site's copy one: every change of a mark goes to the
 * site through the outbox (a newer change of a mark replaces its unsent older one), and a
 * pull lists what changed on the site since the last one, merges it with the local marks and
 * stores the winners, sending back what the site lacks. A pull is asked for when a book
 * opens online and when the network comes back; nothing the reader does waits for one.
 */
import type { Outbox } from '../../../core/outbox/outbox.ts';
import type { PreferencesStore } from '../../../core/reading/preferences-store.ts';
import { errorText } from '../../../core/state/async-value.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import { bareTombstone, type EpubMarkApi } from '../data/epub-mark-api.ts';
import type { EpubMark, EpubMarkStore } from '../data/epub-mark-store.ts';
import { mergeMarks } from './mark-merge.ts';

const outboxKind = 'epub-marks';
const tag = 'epub-reader';

export interface EpubMarkSyncServices {
  readonly api: Pick<EpubMarkApi, 'page' | 'send'>;
  readonly store: Pick<EpubMarkStore, 'allMarks' | 'applyMarks' | 'adoptSiteCopy'>;
  readonly outbox: Pick<Outbox, 'post' | 'handle'>;
  /** Where each reader's cursor of each book is kept. */
  readonly settings: Pick<PreferencesStore, 'readSetting' | 'saveSetting'>;
  /** The signed-in reader's account (the session's email); null when nobody is signed in. */
  readonly account: () => Promise<string | null>;
}

/** A local tombstone in the form the site keeps one, so that two copies compare the same. */
function comparable(mark: EpubMark): EpubMark {
  return mark.deleted ? bareTombstone(mark) : mark;
}

export class EpubMarkSync {
  readonly #services: EpubMarkSyncServices;
  /** The pulls of each book, one after the other. */
  readonly #pulls = new Map<number, Promise<void>>();

  constructor(services: EpubMarkSyncServices) {
    this.#services = services;
    services.outbox.handle(outboxKind, {
      tag,
      // The body is a mark this class stored: an EpubMark read back from its JSON.
      send: async (body) => {
        const sent = body as EpubMark;
        const held = await services.api.send(sent);
        if (held !== null) await services.store.adoptSiteCopy(held, sent.changedAt);
      },
    });
  }

  /** Queues a changed mark for the site; completes once stored, never fails. */
  changed(mark: EpubMark): Promise<void> {
    return this.#services.outbox.post({
      kind: outboxKind,
      productId: mark.productId,
      replaceKey: mark.id,
      body: mark,
    });
  }

  /**
   * Brings the site's changes of one book's marks in, after any pull of it still running.
   * Completes when done; never fails (a failure is logged, and the cursor stays).
   */
  pull(productId: number): Promise<void> {
    const previous = this.#pulls.get(productId) ?? Promise.resolve();
    const next = previous.then(() =>
      this.#pullOnce(productId).catch((error: unknown) => {
        console.debug(`[${tag}] marks not synced: ${errorText(error)}`);
      }),
    );
    this.#pulls.set(productId, next);
    void next.then(() => {
      if (this.#pulls.get(productId) === next) this.#pulls.delete(productId);
    });
    return next;
  }

  async #pullOnce(productId: number): Promise<void> {
    const { api, store, settings } = this.#services;
    const account = await this.#services.account();
    if (account === null) return;
    const cursorKey = `epub_marks_cursor:${account}:${String(productId)}`;
    const since = await settings.readSetting(cursorKey);
    let cursor = since ?? '0';
    const remote: EpubMark[] = [];
    for (;;) {
      const page = await api.page(productId, cursor);
      remote.push(...page.marks);
      if (!page.more) {
        cursor = page.cursor;
        break;
      }
      if (page.cursor === cursor) throw new Error('The marks listing does not move on');
      cursor = page.cursor;
    }
    // A first pull sees all of the site's copy, so whatever the site lacks is sent; a later
    // one sees only what changed there, and the local changes since went through the outbox.
    const seen = new Set(remote.map((mark) => mark.id));
    const local = (await store.allMarks(productId))
      .map(comparable)
      .filter((mark) => since === null || seen.has(mark.id));
    const { toStore, toSend } = mergeMarks(local, remote);
    await store.applyMarks(toStore);
    await settings.saveSetting(cursorKey, cursor);
    for (const mark of toSend) await this.changed(mark);
  }
}

export const epubMarkSyncProvider = serviceSlot<EpubMarkSync>('epubMarkSync');
