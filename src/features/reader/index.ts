// What other features and the app root may use of reader; the rest of the folder is its own.
export { ReadingSessions, readingSessionsAtom } from './application/reading-sessions.ts';
export { EbookLoader, ebookLoaderProvider } from './data/ebook-loader.ts';
export { prepareReader } from './presentation/prepare-reader.ts';
export { ReadingProgressApi, readingProgressApiProvider } from './data/reading-progress-api.ts';
export { ReadingStore } from './data/reading-store.ts';
export { readingStoreProvider } from './data/reading-store-provider.ts';
export type { ReadingPlace } from './data/reading-store.ts';
export { EpubMarkStore } from './data/epub-mark-store.ts';
export { epubMarkStoreProvider } from './data/epub-mark-store-provider.ts';
export { EpubMarkApi } from './data/epub-mark-api.ts';
export { EpubMarkSync, epubMarkSyncProvider } from './application/epub-mark-sync.ts';
