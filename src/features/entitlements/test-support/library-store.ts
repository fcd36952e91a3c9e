import type { EbookDownloadSettings } from '../data/ebook-download-service.ts';
import type { DemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest, type TestStoreOptions } from '../../../../test/test-store.ts';
import type { LibraryStore } from '../data/library-store.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';
import type { AppStore, HttpTimeouts } from '../../../core/state/registry.ts';
import type { StateHolder } from '../../../core/state/state-holder.ts';

export interface LibraryStoreOptions {
  /** The signed-in reader's user id on the site; null for nobody. */
  readonly userId?: number | null;
  readonly timeouts?: HttpTimeouts;
  readonly ebookDownloads?: EbookDownloadSettings;
  readonly files?: TestStoreOptions['files'];
  readonly network?: TestStoreOptions['network'];
}

/** A test store pointed at the demo site with a reader signed in (by default the demo reader). */
export function libraryStoresPerTest(): (
  site: DemoSite,
  options?: LibraryStoreOptions,
) => Promise<NodeTestStore> {
  const stores = testStoresPerTest(nodeDevice);
  return async (site, options = {}) => {
    const library = stores({
      siteUrl: site.url,
      ...(options.timeouts ? { timeouts: options.timeouts } : {}),
      ...(options.ebookDownloads ? { ebookDownloads: options.ebookDownloads } : {}),
      ...(options.files ? { files: options.files } : {}),
      ...(options.network ? { network: options.network } : {}),
    });
    const userId = options.userId === undefined ? site.facts.users.demo.id : options.userId;
    if (userId !== null) {
      await library.signIn({
        token: await site.issueToken(userId),
        userEmail: 'reader@example.com',
        userDisplayName: 'Reader',
      });
    }
    return library;
  };
}

/** The holder's state once `test` accepts it (now or after a later change). */
export function stateWhen<T>(
  store: AppStore,
  holder: StateHolder<T>,
  test: (state: AsyncValue<T>) => boolean,
): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | undefined;
    const check = (): boolean => {
      const state = holder.state;
      if (!test(state)) return false;
      unsubscribe?.();
      resolve(state);
      return true;
    };
    if (!check()) unsubscribe = store.sub(holder.stateAtom, check);
  });
}

/** The holder's state once it is no longer loading. */
export function settled<T>(store: AppStore, holder: StateHolder<T>): Promise<AsyncValue<T>> {
  return stateWhen(store, holder, (state) => state.status !== 'loading');
}

/** The table as the live list delivers it now. */
export function storedRows(database: LibraryStore): Promise<Entitlement[]> {
  return new Promise((resolve, reject) => {
    const stop = database.watchEntitlements().listen({
      next: (rows) => {
        queueMicrotask(() => {
          stop();
        });
        resolve(rows);
      },
      error: reject,
    });
  });
}

/** The bytes the site serves for a product, fetched as its owner. */
export async function siteBytes(site: DemoSite, productId: number): Promise<Uint8Array> {
  const token = await site.issueToken(site.facts.users.demo.id);
  const response = await fetch(`${site.restUrl}/tkw/v1/downloads/${String(productId)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`download ${String(productId)}: ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Makes the entitlements endpoint answer `body` (a JSON value) for the next request. */
export function answerEntitlements(site: DemoSite, body: unknown, times = 1): void {
  site.faults.respondStatus(200, {
    pathPrefix: '/wp-json/tkw/v1/entitlements',
    body: JSON.stringify(body),
    contentType: 'application/json; charset=UTF-8',
    times,
  });
}
