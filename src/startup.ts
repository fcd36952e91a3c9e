import { appDatabaseProvider } from './core/database/app-database-provider.ts';
import { outboxProvider } from './core/outbox/outbox.ts';
import { platformProvider, type AppStore } from './core/state/registry.ts';
import { authControllerProvider, type AuthSession } from './features/auth/index.ts';
import {
  contentStoreProvider,
  savedArticlesProvider,
  siteLanguageControllerProvider,
  syncControllerProvider,
} from './features/content/index.ts';
import { entitlementsSyncControllerProvider } from './features/entitlements/index.ts';

/**
 * The startup sequence: opens the database while the session is restored (Home's first
 * rows then need only their query) and ends a visit to Home the last run left open, waits
 * only for the session restore, then starts the content sync, the ask for the site's
 * language and, with a session, the library sync, the sending of what the outbox kept and
 * the sync of the saved articles, without waiting for any; from then on the last two run
 * again whenever the network comes back. Never fails: a database that does not open fails
 * the screens' own reads.
 */
export async function startup(store: AppStore): Promise<void> {
  store
    .get(appDatabaseProvider)
    .open()
    .catch(() => undefined);
  // Before the sync below can write: the worker runs statements in the order they come.
  store
    .get(contentStoreProvider)
    .newPosts.endUnfinishedVisit()
    .catch(() => undefined);
  let session: AuthSession | null;
  try {
    session = await store.get(authControllerProvider).restored;
  } catch {
    // The controller keeps its own error state; startup goes on signed out.
    session = null;
  }
  void store.get(syncControllerProvider).sync('start');
  void store.get(siteLanguageControllerProvider).refresh();
  if (session) void store.get(entitlementsSyncControllerProvider).sync();
  const outbox = store.get(outboxProvider);
  const saved = store.get(savedArticlesProvider);
  if (session) {
    void outbox.retryNow();
    void saved.sync();
  }
  store.get(platformProvider).network.onOnline(() => {
    void outbox.retryNow();
    void saved.sync();
  });
}

// One startup per registry, also under React's development double effects.
const startups = new WeakMap<AppStore, Promise<void>>();

/**
 * The registry's startup, begun on the first call. The entry point calls it as soon as the
 * registry exists, before the screens' code has loaded, so the database opens meanwhile.
 */
export function startupOf(store: AppStore): Promise<void> {
  let running = startups.get(store);
  if (!running) {
    running = startup(store);
    startups.set(store, running);
  }
  return running;
}
