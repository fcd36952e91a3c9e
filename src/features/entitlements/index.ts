// What other features and the app root may use of entitlements; the rest of the folder is its own.
export {
  EbookDownloadController,
  ebookDownloadControllerProvider,
} from './application/ebook-download-controller.ts';
export {
  EntitlementsSyncController,
  entitlementsSyncControllerProvider,
} from './application/entitlements-sync-controller.ts';
export {
  EbookDownloadService,
  ebookDownloadServiceProvider,
  type EbookDownloadSettings,
} from './data/ebook-download-service.ts';
export { EntitlementsApi, entitlementsApiProvider } from './data/entitlements-api.ts';
export { entitlementsProvider } from './application/entitlements-provider.ts';
export { LibraryStore } from './data/library-store.ts';
export { libraryStoreProvider } from './data/library-store-provider.ts';
