import { atom } from 'jotai';
import { contentStoreProvider, type ContentStore } from '../../content/index.ts';

/**
 * The reader's visits to Home. A visit begins when Home's tab is shown and ends when another
 * tab is: an article opened from Home, the app in the background, belong to the visit. The
 * posts that arrive during a visit or after it are new until the end of the next one (or
 * until read); the start-up closes a visit the last run left open (see NewPostStore).
 */
class HomeVisit {
  readonly #newPosts: ContentStore['newPosts'];
  #onHome = false;

  constructor(newPosts: ContentStore['newPosts']) {
    this.#newPosts = newPosts;
  }

  /** A tab's page is shown: Home's, or another's. */
  tabShown(home: boolean): void {
    if (home === this.#onHome) return;
    this.#onHome = home;
    const change = home ? this.#newPosts.beginHomeVisit() : this.#newPosts.endHomeVisit();
    // A mark left for lack of a write shows once more; nothing to tell the reader.
    change.catch(() => undefined);
  }
}

export const homeVisitProvider = atom((get) => new HomeVisit(get(contentStoreProvider).newPosts));
