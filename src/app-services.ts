import { Env, type EnvConfig } from './core/config/env.ts';
import { BookFileTurns } from './core/crypto/book-file-turns.ts';
import { EbookCrypto } from './core/crypto/ebook-crypto.ts';
import { AppDatabase, databaseFileName } from './core/database/app-database.ts';
import { schemaVersion } from './core/database/migrations.ts';
import { HttpClient } from './core/network/http-client.ts';
import { Outbox } from './core/outbox/outbox.ts';
import { OutboxStore } from './core/outbox/outbox-store.ts';
import type { Platform } from './core/platform/index.ts';
import { PreferencesStore } from './core/reading/preferences-store.ts';
import { ReadingThemeController } from './core/reading/reading-theme-controller.ts';
import { TextSizeController } from './core/reading/text-size-controller.ts';
import { AppRouter } from './core/router/app-router.ts';
import { TokenStorage } from './core/session/token-storage.ts';
import { defaultHttpTimeouts, type AppStore, type HttpTimeouts } from './core/state/registry.ts';
import { AuthApi, AuthController } from './features/auth/index.ts';
import {
  ContentStore,
  deviceImageOptions,
  InlineImageSaver,
  MediaStore,
  MediaCacheService,
  SavedArticles,
  SavedArticlesApi,
  SiteLanguageApi,
  SiteLanguageController,
  SyncController,
  SyncService,
  WpContentApi,
} from './features/content/index.ts';
import {
  EbookDownloadController,
  EbookDownloadService,
  type EbookDownloadSettings,
  EntitlementsApi,
  EntitlementsSyncController,
  LibraryStore,
} from './features/entitlements/index.ts';
import {
  EbookLoader,
  EpubMarkApi,
  EpubMarkStore,
  EpubMarkSync,
  ReadingProgressApi,
  ReadingSessions,
  ReadingStore,
} from './features/reader/index.ts';
import { HomeSnapshotWriter } from './features/home/index.ts';
import { SearchController } from './features/search/index.ts';

export interface AppServicesOptions {
  /** The site to talk to; by default the compiled-in one. */
  readonly env?: EnvConfig;
  /** By default `defaultHttpTimeouts`; tests lower them so a timeout costs milliseconds. */
  readonly httpTimeouts?: HttpTimeouts;
  /** Chunk size and stall limit of ebook downloads; tests make both small. */
  readonly ebookDownloads?: EbookDownloadSettings;
  /** The outbox's first wait after a failed send; tests make it short. */
  readonly outboxFirstRetryMs?: number;
}

/** Every service and state holder of one app run, each built once. */
export interface AppServices {
  readonly platform: Platform;
  readonly env: EnvConfig;
  readonly tokenStorage: TokenStorage;
  readonly httpClient: HttpClient;
  readonly database: AppDatabase;
  readonly contentStore: ContentStore;
  readonly mediaStore: MediaStore;
  readonly libraryStore: LibraryStore;
  readonly readingStore: ReadingStore;
  readonly epubMarkStore: EpubMarkStore;
  readonly epubMarkSync: EpubMarkSync;
  readonly preferencesStore: PreferencesStore;
  readonly ebookCrypto: EbookCrypto;
  readonly appRouter: AppRouter;
  readonly textSizeController: TextSizeController;
  readonly readingThemeController: ReadingThemeController;
  readonly authApi: AuthApi;
  readonly wpContentApi: WpContentApi;
  readonly mediaCacheService: MediaCacheService;
  readonly inlineImageSaver: InlineImageSaver;
  readonly syncService: SyncService;
  readonly syncController: SyncController;
  readonly siteLanguageController: SiteLanguageController;
  readonly entitlementsApi: EntitlementsApi;
  readonly entitlementsSyncController: EntitlementsSyncController;
  readonly ebookDownloadService: EbookDownloadService;
  readonly ebookDownloadController: EbookDownloadController;
  readonly authController: AuthController;
  readonly searchController: SearchController;
  readonly outbox: Outbox;
  readonly savedArticles: SavedArticles;
  readonly readingProgressApi: ReadingProgressApi;
  readonly ebookLoader: EbookLoader;
  readonly readingSessions: ReadingSessions;
}

/**
 * The app's one wiring: every service built from the platform in dependency order. Building
 * does no I/O (the database opens with its first statement, the holders load when first
 * asked), so a test may still prepare the device after this. `store` keeps the holders'
 * state.
 */
export function createAppServices(
  store: AppStore,
  platform: Platform,
  options: AppServicesOptions = {},
): AppServices {
  const env = options.env ?? Env;
  const { clock, files, secureStore } = platform;

  const tokenStorage = new TokenStorage(secureStore, platform.startSnapshot);
  const httpClient = new HttpClient({
    transport: platform.transport,
    env,
    tokens: tokenStorage,
    timeouts: options.httpTimeouts ?? defaultHttpTimeouts,
  });
  const database = new AppDatabase(platform.sqlite.open(databaseFileName), clock);
  // Each feature's tables, all on the one connection and change notifier.
  const libraryStore = new LibraryStore(database);
  const mediaStore = new MediaStore(database, libraryStore);
  const contentStore = new ContentStore(database, mediaStore);
  const readingStore = new ReadingStore(database);
  const preferencesStore = new PreferencesStore(database);
  const ebookCrypto = new EbookCrypto(secureStore);
  const bookFileTurns = new BookFileTurns();

  const wpContentApi = new WpContentApi(httpClient);
  const mediaCacheService = new MediaCacheService(httpClient, mediaStore, files);
  const inlineImageSaver = new InlineImageSaver(
    mediaStore,
    mediaCacheService,
    deviceImageOptions(env.apiBaseUrl),
  );
  const syncService = new SyncService(
    wpContentApi,
    contentStore,
    mediaCacheService,
    clock,
    inlineImageSaver,
    new HomeSnapshotWriter(platform.startSnapshot, contentStore, {
      site: env.apiBaseUrl,
      schema: schemaVersion,
    }),
  );

  const entitlementsApi = new EntitlementsApi(httpClient);
  const entitlementsSyncController = new EntitlementsSyncController(store, {
    api: entitlementsApi,
    database: libraryStore,
    clock,
  });
  const ebookDownloadService = new EbookDownloadService(
    httpClient,
    ebookCrypto,
    files,
    libraryStore,
    bookFileTurns,
    options.ebookDownloads ?? {},
  );

  const account = async (): Promise<string | null> =>
    (await tokenStorage.readSession())?.userEmail ?? null;
  const outbox = new Outbox(new OutboxStore(database), {
    clock,
    // Reading reports and marks: a failure of the outbox itself is logged as the reports'.
    tag: 'reading-progress',
    account,
    ...(options.outboxFirstRetryMs === undefined
      ? {}
      : { firstRetryMs: options.outboxFirstRetryMs }),
  });

  const savedArticles = new SavedArticles({
    store: contentStore.saved,
    api: new SavedArticlesApi(httpClient),
    outbox,
    clock,
    signedIn: async () => (await tokenStorage.readSession()) !== null,
  });

  const authApi = new AuthApi(httpClient);
  const authController = new AuthController(store, {
    api: authApi,
    tokenStorage,
    database: libraryStore,
    // A login brings the reader's library without waiting for it.
    onSignedIn: () => {
      void entitlementsSyncController.sync();
      // What the reader told while signed out of this device waits for their sign-in.
      void outbox.retryNow();
      // The articles saved on this device meet the reader's saved ones on the site.
      void savedArticles.sync();
    },
  });

  const readingProgressApi = new ReadingProgressApi(httpClient, outbox, clock);
  const ebookLoader = new EbookLoader(ebookCrypto, files, bookFileTurns);
  const epubMarkStore = new EpubMarkStore(database);
  const epubMarkSync = new EpubMarkSync({
    api: new EpubMarkApi(httpClient),
    store: epubMarkStore,
    outbox,
    settings: preferencesStore,
    account,
  });

  return {
    platform,
    env,
    tokenStorage,
    httpClient,
    database,
    contentStore,
    mediaStore,
    libraryStore,
    readingStore,
    epubMarkStore,
    epubMarkSync,
    preferencesStore,
    ebookCrypto,
    appRouter: new AppRouter(),
    textSizeController: new TextSizeController(store, preferencesStore),
    readingThemeController: new ReadingThemeController(store, preferencesStore),
    authApi,
    wpContentApi,
    mediaCacheService,
    inlineImageSaver,
    syncService,
    syncController: new SyncController(store, {
      syncService,
      clock,
      inlineImages: inlineImageSaver,
    }),
    siteLanguageController: new SiteLanguageController(store, {
      api: new SiteLanguageApi(httpClient),
      storage: preferencesStore,
    }),
    entitlementsApi,
    entitlementsSyncController,
    ebookDownloadService,
    ebookDownloadController: new EbookDownloadController(store, ebookDownloadService),
    authController,
    searchController: new SearchController(store, contentStore),
    outbox,
    savedArticles,
    readingProgressApi,
    ebookLoader,
    readingSessions: new ReadingSessions(store, {
      loader: ebookLoader,
      database: readingStore,
      progressApi: readingProgressApi,
      network: platform.network,
    }),
  };
}
