import { seedFacts } from '../../../../site/src/seed/seed-facts.ts';
import { testStoresPerTest, type TestStore } from '../../../../test/test-store.ts';
import { webDevice } from '../../../../test/web-device.ts';
import type { LibraryStore } from '../../entitlements/data/library-store.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { AppStore } from '../../../core/state/registry.ts';
import { tokenStorageProvider } from '../../../core/session/token-storage.ts';
import { entitlementsSyncControllerProvider } from '../../entitlements/application/entitlements-sync-controller.ts';
import { ebookCryptoProvider } from '../../../core/crypto/ebook-crypto.ts';
import { ebookDownloadServiceProvider } from '../../entitlements/data/ebook-download-service.ts';

export type ReaderStore = TestStore;

const demoReader = seedFacts.users.demo;

/** The demo site's admin routes (tests only). */
export async function siteAdmin<T = unknown>(
  siteUrl: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${siteUrl}/__admin${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${String(response.status)}`);
  return (await response.json()) as T;
}

export interface SiteProgressReport {
  readonly raw: string;
  readonly body: { product_id: number; locator: string; bookmarks: string[] };
}

/** What the site received, in arrival order; each raw body without the time of its move. */
export async function progressReports(siteUrl: string): Promise<SiteProgressReport[]> {
  const { reports } = await siteAdmin<{ reports: SiteProgressReport[] }>(
    siteUrl,
    'GET',
    '/reading-progress',
  );
  return reports.map((report) => ({
    ...report,
    raw: report.raw.replace(/,"reported_gmt":"[^"]*"/, ''),
  }));
}

/** A fresh registry per call on the web platform, in storage of its own, pointed at the demo site. */
export function readerStoresPerTest(): (siteUrl: string) => ReaderStore {
  const stores = testStoresPerTest(webDevice);
  return (siteUrl) => stores({ siteUrl });
}

/** Signs the demo reader in through the site's login, as the app stores a session. */
export async function signIn(store: AppStore, siteUrl: string): Promise<void> {
  const response = await fetch(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoReader.login, password: demoReader.password }),
  });
  const body = (await response.json()) as {
    token: string;
    user_email: string;
    user_display_name: string;
  };
  await store.get(tokenStorageProvider).saveSession({
    token: body.token,
    userEmail: body.user_email,
    userDisplayName: body.user_display_name,
  });
}

/** The reader's row of `productId` after a library sync, downloaded and encrypted by the app. */
export async function downloadedBook(reader: ReaderStore, productId: number): Promise<Entitlement> {
  await reader.store.get(entitlementsSyncControllerProvider).sync();
  const row = await entitlementRow(reader.library, productId);
  const path = await reader.store.get(ebookDownloadServiceProvider).download(row);
  return { ...row, localEncryptedPath: path };
}

function entitlementRow(database: LibraryStore, productId: number): Promise<Entitlement> {
  return new Promise((resolve, reject) => {
    const stop = database.watchEntitlements().listen({
      next: (rows) => {
        queueMicrotask(() => {
          stop();
        });
        const row = rows.find((r) => r.productId === productId);
        if (row) resolve(row);
        else reject(new Error(`product ${String(productId)} is not in the library`));
      },
      error: reject,
    });
  });
}

/** A book stored as the app stores downloads (encrypted under the device key), for fixtures. */
export async function storedBook(
  reader: ReaderStore,
  productId: number,
  bytes: Uint8Array,
  fileType: Entitlement['fileType'],
): Promise<Entitlement> {
  const path = `ebooks/${String(productId)}.enc`;
  await reader.platform.files.write(
    path,
    await reader.store.get(ebookCryptoProvider).encrypt(bytes),
  );
  return {
    productId,
    productName: `Fixture ${String(productId)}`,
    fileName: `fixture-${String(productId)}.${fileType}`,
    fileType,
    downloadUrl: 'http://127.0.0.1:9/unused',
    localEncryptedPath: path,
    purchasedAt: new Date(Date.UTC(2024, 4, 1)),
  };
}
