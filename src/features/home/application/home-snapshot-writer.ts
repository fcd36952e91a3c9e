import type { StartSnapshotSlot } from '../../../core/platform/index.ts';
import type { ContentPassWatcher, ContentStore } from '../../content/index.ts';
import { interfaceDirection } from '../../../core/i18n/interface-locale.ts';
import { activeLocale, t } from '../../../core/i18n/messages.ts';
import {
  decodeHomeSnapshot,
  encodeHomeSnapshot,
  snapshotRowCount,
  type HomeSnapshot,
  type SnapshotOwner,
} from '../data/home-snapshot.ts';

/**
 * Keeps Home's first screenful in the start snapshot as the sync passes change it. Rows a
 * pass is about to remove leave the snapshot before the database's removal commits, and are
 * kept out of every snapshot written until it has ended; everything else is written after
 * the pass, once its rows are stored. So a stop at any point leaves a snapshot that holds
 * only rows the database still held when it was written. A snapshot that cannot be written
 * is erased rather than left behind.
 */
export class HomeSnapshotWriter implements ContentPassWatcher {
  readonly #slot: StartSnapshotSlot;
  readonly #content: Pick<ContentStore, 'firstSummaries'>;
  readonly #owner: SnapshotOwner;
  /** Ids being removed, with how many removals hold each. */
  readonly #removing = new Map<number, number>();

  constructor(
    slot: StartSnapshotSlot,
    content: Pick<ContentStore, 'firstSummaries'>,
    owner: SnapshotOwner,
  ) {
    this.#slot = slot;
    this.#content = content;
    this.#owner = owner;
  }

  beforeRemoving(ids: readonly number[]): () => void {
    if (ids.length === 0) return () => undefined;
    for (const id of ids) this.#removing.set(id, (this.#removing.get(id) ?? 0) + 1);
    const kept = decodeHomeSnapshot(this.#slot.read(), this.#owner);
    if (kept !== null) {
      const removed = new Set(ids);
      this.#write({ ...kept, rows: kept.rows.filter((row) => !removed.has(row.id)) });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const id of ids) {
        const holds = (this.#removing.get(id) ?? 1) - 1;
        if (holds === 0) this.#removing.delete(id);
        else this.#removing.set(id, holds);
      }
    };
  }

  /** Writes the first screenful as the database holds it now. */
  async passEnded(): Promise<void> {
    let first;
    try {
      first = await this.#content.firstSummaries('post', snapshotRowCount);
    } catch {
      // The database could not be read: whatever was kept may be out of date.
      this.#slot.clear();
      return;
    }
    const locale = activeLocale();
    this.#write({
      // A removal under way when the read ran may not have reached the file yet; the
      // worker runs statements in order, so one begun later is in it.
      rows: first
        .filter((row) => !this.#removing.has(row.id))
        .map((row) => ({ id: row.id, title: row.titleText, excerpt: row.excerptText })),
      texts: {
        title: t('app.name'),
        posts: t('home.posts'),
        pages: t('home.pages'),
        categories: t('home.categories'),
        all: t('home.allCategories'),
        saved: t('home.saved'),
        tabs: [t('tabs.home'), t('tabs.library'), t('tabs.search'), t('tabs.settings')],
      },
      lang: locale,
      dir: interfaceDirection(locale),
    });
  }

  #write(snapshot: HomeSnapshot): void {
    try {
      this.#slot.write(encodeHomeSnapshot(snapshot, this.#owner));
    } catch {
      this.#slot.clear();
    }
  }
}
