// What other features and the app root may use of content; the rest of the folder is its own.
export { articlePathOf } from './application/article-path.ts';
export { pagesProvider, postsProvider } from './application/content-lists.ts';
export { newPostCountProvider, newPostIdsProvider } from './application/new-posts.ts';
export {
  filterTermProvider,
  goneFromSiteProvider,
  postFilterAtom,
  shownPostsProvider,
  topCategoriesProvider,
  type HomeFilter,
  type PostFilter,
} from './application/post-filter.ts';
export type { Term } from './data/term-store.ts';
export { useFeaturedImageSource } from './application/featured-image-source.ts';
export { formatBytes, useStorageUsage } from './application/storage-usage.ts';
export {
  imageSaveProgressAtom,
  SyncController,
  syncControllerProvider,
} from './application/sync-controller.ts';
export {
  deviceImageOptions,
  InlineImageSaver,
  inlineImageSaverAtom,
} from './data/inline-image-saver.ts';
export { MediaCacheService, mediaCacheServiceProvider } from './data/media-cache-service.ts';
export {
  SiteLanguageController,
  siteLanguageControllerProvider,
} from './application/site-language-controller.ts';
export { SiteLanguageApi } from './data/site-language.ts';
export { SavedArticles, savedArticlesProvider } from './application/saved-articles.ts';
export { SavedArticlesApi } from './data/saved-articles-api.ts';
export { SyncService, syncServiceProvider, type ContentPassWatcher } from './data/sync-service.ts';
export { WpContentApi, wpContentApiProvider } from './data/wp-content-api.ts';
export { ContentStore, searchLimit } from './data/content-store.ts';
export { contentStoreProvider } from './data/content-store-provider.ts';
export { MediaStore } from './data/media-store.ts';
export { mediaStoreProvider } from './data/media-store-provider.ts';
