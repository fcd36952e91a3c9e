import { appDatabaseProvider } from './core/database/app-database-provider.ts';
import { outboxProvider } from './core/outbox/outbox.ts';
import { platformProvider, type AppStore } from './core/state/registry.ts';
import { authControllerProvider, type AuthSession } from './features/auth/index.ts';
import {
  savedArticlesProvider,
  siteLanguageControllerProvider,
  syncControllerProvider,
} from './features/content/index.ts';
import { entitlementsSyncControllerProvider } from './features/entitlements/index.ts';

/**
 * The startup sequence: opens the database while the session is restored (Home's first
 * rows then need only their query), waits only for the session restore, then starts the
 * content sync, the ask for the site's language and, with a session, the library sync and
 * the sending of what the outbox kept and the sync of the saved articles, without waiting
 * for any; from then on both run again whenever the network comes back. Never fails: a database that does not open
 * fails the screens' own reads.
 */
export async function startup(store: AppStore): Promise<void> {
  store
    .get(appDatabaseProvider)
    .open()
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
