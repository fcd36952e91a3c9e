/**
 * The Chromium half of the download benchmark: the app's own registry on the web platform,
 * so a download runs through the real EbookDownloadController (fetch stream, sealing in
 * WebCrypto, appends through the OPFS writer worker), and the sealed format's throughput is
 * set beside one AES-GCM message over the same bytes.
 */
import { libraryStoreProvider } from '../src/features/entitlements/data/library-store-provider.ts';
import { envFor } from '../src/core/config/env.ts';
import type { Entitlement } from '../src/core/database/schema.ts';
import { createWebPlatform } from '../src/core/platform/web/web-platform.ts';
import { createWebSqliteHost } from '../src/core/platform/web/web-sqlite-host.ts';
import { createAppStore } from '../src/app-store.ts';
import { tokenStorageProvider } from '../src/core/session/token-storage.ts';
import { ebookDownloadControllerProvider } from '../src/features/entitlements/application/ebook-download-controller.ts';
import { entitlementsSyncControllerProvider } from '../src/features/entitlements/application/entitlements-sync-controller.ts';
import { EbookCrypto } from '../src/core/crypto/ebook-crypto.ts';
import { MemorySecureStore } from '../src/core/platform/node/memory-secure-store.ts';

export interface DownloadBench {
  prepare(siteUrl: string, token: string): Promise<void>;
  /** Downloads a product once; the time it took, or a failure's text. */
  download(productId: number): Promise<{ readonly ms: number; readonly status: string }>;
  remove(): Promise<void>;
  /** MB/s of sealing then opening `mb` MB through the format, and of one AES-GCM message. */
  throughput(mb: number): Promise<{ readonly sealedMBps: number; readonly rawMBps: number }>;
}

function rowOf(from: ReturnType<typeof createAppStore>, productId: number): Promise<Entitlement> {
  return new Promise((resolve, reject) => {
    const stop = from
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

let store: ReturnType<typeof createAppStore> | undefined;
let files: ReturnType<typeof createWebPlatform>['files'] | undefined;

const bench: DownloadBench = {
  async prepare(siteUrl, token) {
    const platform = {
      ...createWebPlatform(),
      sqlite: createWebSqliteHost({ directory: `.bench-${crypto.randomUUID()}` }),
    };
    files = platform.files;
    store = createAppStore({ platform, env: envFor(siteUrl) });
    await store.get(tokenStorageProvider).saveSession({
      token,
      userEmail: 'bench@example.com',
      userDisplayName: 'Bench',
    });
    await store.get(entitlementsSyncControllerProvider).sync();
  },
  async download(productId) {
    if (!store) throw new Error('not prepared');
    const row = await rowOf(store, productId);
    const controller = store.get(ebookDownloadControllerProvider);
    const started = performance.now();
    await controller.download(row);
    const ms = performance.now() - started;
    const state = controller.stateOf(productId);
    return { ms, status: state?.status === 'error' ? String(state.error) : String(state?.status) };
  },
  async remove() {
    await files?.remove('ebooks');
  },
  async throughput(mb) {
    const plain = new Uint8Array(mb * 1_000_000);
    for (let at = 0; at < plain.length; at += 65_536) {
      crypto.getRandomValues(plain.subarray(at, Math.min(at + 65_536, plain.length)));
    }
    const cipher = new EbookCrypto(new MemorySecureStore());
    let started = performance.now();
    const sealer = await cipher.newSealer();
    const pieces: Uint8Array[] = [];
    // As a body arrives: 64 KiB at a time.
    for (let at = 0; at < plain.length; at += 65_536) {
      pieces.push(...(await sealer.push(plain.subarray(at, at + 65_536))));
    }
    pieces.push(...(await sealer.finish()));
    const file = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      file.set(piece, offset);
      offset += piece.length;
    }
    const book = await cipher.openSealed({
      size: file.length,
      readRange: (start, end) => Promise.resolve(file.subarray(start, end)),
    });
    await book.read(0, book.size);
    const sealedMs = performance.now() - started;

    started = performance.now();
    const whole = await cipher.encrypt(plain);
    await cipher.decrypt(whole);
    const rawMs = performance.now() - started;
    const rate = (ms: number): number => (2 * mb) / (ms / 1000);
    return { sealedMBps: rate(sealedMs), rawMBps: rate(rawMs) };
  },
};

(globalThis as { downloadBench?: DownloadBench }).downloadBench = bench;
