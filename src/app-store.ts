import { createStore } from 'jotai';
import { createAppServices, type AppServicesOptions } from './app-services.ts';
import { ebookCryptoProvider } from './core/crypto/ebook-crypto.ts';
import { appDatabaseProvider } from './core/database/app-database-provider.ts';
import { httpClientProvider } from './core/network/http-client.ts';
import { outboxProvider } from './core/outbox/outbox.ts';
import type { Platform } from './core/platform/index.ts';
import { preferencesStoreProvider } from './core/reading/preferences-store-provider.ts';
import { readingThemeControllerProvider } from './core/reading/reading-theme-controller.ts';
import { textSizeControllerProvider } from './core/reading/text-size-controller.ts';
import { appRouterProvider } from './core/router/app-router.ts';
import { tokenStorageProvider } from './core/session/token-storage.ts';
import { envProvider, platformProvider, type AppStore } from './core/state/registry.ts';
import { fillSlot } from './core/state/service-slot.ts';
import { authApiProvider, authControllerProvider } from './features/auth/index.ts';
import {
  contentStoreProvider,
  inlineImageSaverAtom,
  mediaStoreProvider,
  mediaCacheServiceProvider,
  savedArticlesProvider,
  siteLanguageControllerProvider,
  syncControllerProvider,
  syncServiceProvider,
  wpContentApiProvider,
} from './features/content/index.ts';
import {
  ebookDownloadControllerProvider,
  ebookDownloadServiceProvider,
  entitlementsApiProvider,
  entitlementsSyncControllerProvider,
  libraryStoreProvider,
} from './features/entitlements/index.ts';
import {
  ebookLoaderProvider,
  epubMarkStoreProvider,
  epubMarkSyncProvider,
  readingProgressApiProvider,
  readingSessionsAtom,
  readingStoreProvider,
} from './features/reader/index.ts';
import { searchControllerProvider } from './features/search/index.ts';

export interface AppStoreOptions extends AppServicesOptions {
  readonly platform: Platform;
}

/**
 * The app-wide store: the services built by `createAppServices`, each in the slot screens and
 * holders read it from. The app makes one; each test makes its own.
 */
export function createAppStore(options: AppStoreOptions): AppStore {
  const store = createStore();
  const services = createAppServices(store, options.platform, options);
  fillSlot(store, platformProvider, services.platform);
  fillSlot(store, envProvider, services.env);
  fillSlot(store, tokenStorageProvider, services.tokenStorage);
  fillSlot(store, httpClientProvider, services.httpClient);
  fillSlot(store, appDatabaseProvider, services.database);
  fillSlot(store, contentStoreProvider, services.contentStore);
  fillSlot(store, mediaStoreProvider, services.mediaStore);
  fillSlot(store, libraryStoreProvider, services.libraryStore);
  fillSlot(store, readingStoreProvider, services.readingStore);
  fillSlot(store, epubMarkStoreProvider, services.epubMarkStore);
  fillSlot(store, epubMarkSyncProvider, services.epubMarkSync);
  fillSlot(store, preferencesStoreProvider, services.preferencesStore);
  fillSlot(store, ebookCryptoProvider, services.ebookCrypto);
  fillSlot(store, appRouterProvider, services.appRouter);
  // The preferences load, and the session restore starts, when first read, as screens and
  // the startup ask for them.
  const { textSizeController, readingThemeController, authController } = services;
  fillSlot(store, textSizeControllerProvider, textSizeController, () => {
    void textSizeController.loaded;
  });
  fillSlot(store, readingThemeControllerProvider, readingThemeController, () => {
    void readingThemeController.loaded;
  });
  fillSlot(store, authControllerProvider, authController, () => {
    void authController.restored;
  });
  fillSlot(store, authApiProvider, services.authApi);
  fillSlot(store, wpContentApiProvider, services.wpContentApi);
  fillSlot(store, mediaCacheServiceProvider, services.mediaCacheService);
  fillSlot(store, inlineImageSaverAtom, services.inlineImageSaver);
  fillSlot(store, syncServiceProvider, services.syncService);
  fillSlot(store, syncControllerProvider, services.syncController);
  const { siteLanguageController } = services;
  fillSlot(store, siteLanguageControllerProvider, siteLanguageController, () => {
    void siteLanguageController.loaded;
  });
  fillSlot(store, entitlementsApiProvider, services.entitlementsApi);
  fillSlot(store, entitlementsSyncControllerProvider, services.entitlementsSyncController);
  fillSlot(store, ebookDownloadServiceProvider, services.ebookDownloadService);
  fillSlot(store, ebookDownloadControllerProvider, services.ebookDownloadController);
  fillSlot(store, searchControllerProvider, services.searchController);
  fillSlot(store, outboxProvider, services.outbox);
  fillSlot(store, savedArticlesProvider, services.savedArticles);
  fillSlot(store, readingProgressApiProvider, services.readingProgressApi);
  fillSlot(store, ebookLoaderProvider, services.ebookLoader);
  fillSlot(store, readingSessionsAtom, services.readingSessions);
  return store;
}
