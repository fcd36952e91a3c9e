import { atom, type Atom } from 'jotai';
import { libraryStoreProvider } from '../data/library-store-provider.ts';
import type { EntitlementsCompanion } from '../../../core/database/schema.ts';
import type { Clock } from '../../../core/platform/index.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { appStoreProvider, platformProvider, type AppStore } from '../../../core/state/registry.ts';
import { StateHolder } from '../../../core/state/state-holder.ts';
import type { EntitlementDto } from '../data/entitlement-dto.ts';
import { entitlementsApiProvider } from '../data/entitlements-api.ts';

/** What one sync needs: the purchases from the site, and the table to mirror them into. */
export interface EntitlementsSyncDeps {
  readonly api: { fetchEntitlements(): Promise<EntitlementDto[]> };
  readonly database: () => {
    upsertEntitlements(rows: readonly EntitlementsCompanion[]): Promise<void>;
  };
  readonly clock: Clock;
}

/**
 * The row of a purchase. The file path is left out, so a sync never touches a download;
 * the endpoint gives no purchase date, so the row carries the time of this sync.
 */
function _toCompanion(dto: EntitlementDto, clock: Clock): EntitlementsCompanion {
  return {
    productId: dto.productId,
    productName: dto.productName,
    fileName: dto.fileName,
    fileType: dto.fileType,
    downloadUrl: dto.downloadUrl,
    purchasedAt: clock.now(),
  };
}

/**
 * Mirrors the reader's purchases into the entitlements table. The state's value is the
 * time the last successful sync of this run ended, null before the first. Rows the site no
 * longer returns stay; only logout removes rows.
 */
export class EntitlementsSyncController extends StateHolder<Date | null> {
  readonly #deps: EntitlementsSyncDeps;

  constructor(store: AppStore, deps: EntitlementsSyncDeps) {
    super(store, AsyncValue.data(null));
    this.#deps = deps;
  }

  /** One attempt; never fails. Attempts are not serialised: the last to end sets the state. */
  async sync(): Promise<void> {
    await this.run(async () => {
      const purchases = await this.#deps.api.fetchEntitlements();
      const rows = purchases.map((dto) => _toCompanion(dto, this.#deps.clock));
      await this.#deps.database().upsertEntitlements(rows);
      return this.#deps.clock.now();
    });
  }
}

export const entitlementsSyncControllerProvider: Atom<EntitlementsSyncController> = atom((get) => {
  const store = get(appStoreProvider);
  return new EntitlementsSyncController(store, {
    api: get(entitlementsApiProvider),
    database: () => store.get(libraryStoreProvider),
    clock: get(platformProvider).clock,
  });
});
