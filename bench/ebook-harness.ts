/**
 * The Chromium half of the ebook benchmark: the app's own registry on the web platform
 * (fetch, WebCrypto, OPFS files, sqlite-wasm), so each round runs through the real
 * EbookDownloadController and EbookLoader.
 */
import { libraryStoreProvider } from '../src/features/entitlements/data/library-store-provider.ts';
import { envFor } from '../src/core/config/env.ts';
import { releaseAppDatabase } from '../src/core/database/app-database-provider.ts';
import type { Entitlement } from '../src/core/database/schema.ts';
import { createWebPlatform } from '../src/core/platform/web/web-platform.ts';
import { createWebSqliteHost } from '../src/core/platform/web/web-sqlite-host.ts';
import { createAppStore } from '../src/app-store.ts';
import { tokenStorageProvider } from '../src/core/session/token-storage.ts';
import { ebookDownloadControllerProvider } from '../src/features/entitlements/application/ebook-download-controller.ts';
import { entitlementsSyncControllerProvider } from '../src/features/entitlements/application/entitlements-sync-controller.ts';
import { ebookCryptoProvider } from '../src/core/crypto/ebook-crypto.ts';
import { ebookLoaderProvider } from '../src/features/reader/data/ebook-loader.ts';

export interface EbookRound {
  readonly bytes: number;
  /** GET, encrypt, atomic write and path update, through the controller. */
  readonly downloadMs: number;
  /** Whole-file read and decrypt, as a reader opens the book. */
  readonly loadMs: number;
  readonly encryptMs: number;
  readonly decryptMs: number;
}

export type RunEbookBench = (
  siteUrl: string,
  token: string,
  productId: number,
  rounds: number,
) => Promise<EbookRound[]>;

function rowOf(store: ReturnType<typeof createAppStore>, productId: number): Promise<Entitlement> {
  return new Promise((resolve, reject) => {
    const stop = store
      .get(libraryStoreProvider)
      .watchEntitlements()
      .listen({
        next: (rows) => {
          queueMicrotask(stop);
          const row = rows.find((r) => r.productId === productId);
          if (row) resolve(row);
          else reject(new Error(`no row for ${String(productId)}`));
        },
        error: reject,
      });
  });
}

const run: RunEbookBench = async (siteUrl, token, productId, rounds) => {
  const platform = {
    ...createWebPlatform(),
    sqlite: createWebSqliteHost({ directory: `.bench-${crypto.randomUUID()}` }),
  };
  const store = createAppStore({ platform, env: envFor(siteUrl) });
  try {
    await store.get(tokenStorageProvider).saveSession({
      token,
      userEmail: 'bench@example.com',
      userDisplayName: 'Bench',
    });
    await store.get(entitlementsSyncControllerProvider).sync();
    const row = await rowOf(store, productId);
    const controller = store.get(ebookDownloadControllerProvider);
    const loader = store.get(ebookLoaderProvider);
    const cipher = store.get(ebookCryptoProvider);
    const figures: EbookRound[] = [];
    for (let round = 0; round < rounds; round++) {
      let started = performance.now();
      await controller.download(row);
      const downloadMs = performance.now() - started;
      const state = controller.stateOf(productId);
      if (state?.status !== 'data')
        throw new Error(`the download ended in ${String(state?.status)}`);

      started = performance.now();
      const book = await loader.loadDecrypted(`ebooks/${String(productId)}.enc`);
      const loadMs = performance.now() - started;

      started = performance.now();
      const sealed = await cipher.encrypt(book);
      const encryptMs = performance.now() - started;
      started = performance.now();
      await cipher.decrypt(sealed);
      const decryptMs = performance.now() - started;
      figures.push({ bytes: book.length, downloadMs, loadMs, encryptMs, decryptMs });
    }
    await platform.files.remove('ebooks');
    return figures;
  } finally {
    await store.set(releaseAppDatabase);
  }
};

(globalThis as { runEbookBench?: RunEbookBench }).runEbookBench = run;
