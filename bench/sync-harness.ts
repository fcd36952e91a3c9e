/**
 * The Chromium half of the sync benchmark: the app's own registry on the web platform
 * (fetch, sqlite-wasm on OPFS, OPFS files), so the pass runs through the real
 * SyncController, SyncService, WpContentApi, MediaCacheService, InlineImageSaver and
 * AppDatabase. The SQLite host only counts writes. With `watch`, the posts and pages lists
 * are subscribed in the registry as Home subscribes them, so the pass pays for the lists
 * following its writes.
 */
import { mediaStoreProvider } from '../src/features/content/data/media-store-provider.ts';
import { contentStoreProvider } from '../src/features/content/data/content-store-provider.ts';
import { envFor } from '../src/core/config/env.ts';
import { releaseAppDatabase } from '../src/core/database/app-database-provider.ts';
import { pagesProvider, postsProvider } from '../src/features/content/application/content-lists.ts';
import {
  imageSaveProgressAtom,
  syncControllerProvider,
} from '../src/features/content/application/sync-controller.ts';
import { parallelDownloads } from '../src/features/content/data/inline-image-saver.ts';
import { syncServiceProvider } from '../src/features/content/data/sync-service.ts';
import type { Platform, SqliteConnection, SqliteHost } from '../src/core/platform/index.ts';
import { createWebPlatform } from '../src/core/platform/web/web-platform.ts';
import { createWebSqliteHost } from '../src/core/platform/web/web-sqlite-host.ts';
import { createAppStore } from '../src/app-store.ts';
import type { AppStore } from '../src/core/state/registry.ts';
import {
  fetchImages,
  fetchOnly,
  type FetchOnlyFigures,
  type ImageFetchFigures,
} from './sync-fetch-only.ts';

export interface PassFigures {
  readonly seconds: number;
  /** Write statements the database ran (each statement of a batch counted). */
  readonly writeStatements: number;
  /** Batches and single statements that wrote: one per page, per image, per cursor. */
  readonly writeCalls: number;
  /** Transactions the file committed: single writes queued together share one. */
  readonly commits: number;
  readonly rows: number;
  readonly cachedImages: number;
  /**
   * Of the pass's time, how long at least one batch was on its way to the worker or being
   * run there: near the whole pass, the worker's writes bound it.
   */
  readonly batchSeconds: number;
}

/** Home's two lists opened once: from subscribing to each delivery of both. */
export interface ListOpen {
  /** Until both lists have delivered their first screenful. */
  readonly firstScreenfulMs: number;
  /** Until both lists have delivered every stored row. */
  readonly wholeMs: number;
}

export interface ImagePhaseFigures {
  /** From the end of the pass to the end of the image saving it started. */
  readonly seconds: number;
  /** From the end of the pass to the saver's first progress (its list of pending images). */
  readonly startMs: number;
  readonly images: number;
  readonly bytes: number;
  /** What was saved, for the plain download of the same images. */
  readonly urls: string[];
  /** With `probeLists`: Home's lists opened again and again while the images were saved. */
  readonly listOpensDuring: ListOpen[];
  /** And as many times after it, with nothing else running. */
  readonly listOpensIdle: ListOpen[];
}

export interface SyncBench {
  fetchOnly(siteUrl: string): Promise<FetchOnlyFigures>;
  /** The images at `urls`, `parallelDownloads` at a time, stored nowhere. */
  fetchImages(urls: readonly string[]): Promise<ImageFetchFigures>;
  /**
   * A first pass into a fresh database (its own OPFS pool) and an empty media folder, run by
   * the SyncController as the app runs it at start; with `watch`, the posts and pages lists
   * are watched from before the pass to its end. The controller starts saving the articles'
   * images when the pass ends; `imagePhase` waits for that.
   */
  firstSync(siteUrl: string, directory: string, watch: boolean): Promise<PassFigures>;
  /**
   * The image saving the last first pass started, to its end. The lists watched during the
   * pass are let go first; with `probeLists` they are opened and let go meanwhile, every
   * `probeGapMs`, and as often again once the saving is over.
   */
  imagePhase(probeLists: boolean): Promise<ImagePhaseFigures>;
  /** Another pass on the database of the last first pass. */
  repeatSync(): Promise<PassFigures>;
  close(): Promise<void>;
}

interface Counter {
  statements: number;
  calls: number;
  /** Batches outstanding now, and the time with at least one outstanding, in ms. */
  batchesOut: number;
  batchMs: number;
  batchSince: number;
  /** The last connection opened, for reading its file's header. */
  connection?: SqliteConnection;
}

function countingHost(host: SqliteHost, counter: Counter): SqliteHost {
  return {
    open(fileName) {
      const connection = host.open(fileName);
      counter.connection = connection;
      const counted: SqliteConnection = {
        exec(sql, params) {
          counter.statements++;
          counter.calls++;
          return connection.exec(sql, params);
        },
        query: (sql, params) => connection.query(sql, params),
        batch(statements) {
          counter.statements += statements.length;
          counter.calls++;
          if (counter.batchesOut++ === 0) counter.batchSince = performance.now();
          return connection.batch(statements).finally(() => {
            if (--counter.batchesOut === 0)
              counter.batchMs += performance.now() - counter.batchSince;
          });
        },
        close: () => connection.close(),
      };
      return counted;
    },
  };
}

let current:
  | {
      store: AppStore;
      counter: Counter;
      platform: Platform;
      directory: string;
      unwatch: () => void;
      /** The image saving the first pass started, and when the pass ended. */
      saving?: { done: Promise<void>; passEndedAt: number; firstProgressAt: () => number | null };
    }
  | undefined;

/** Pause between two openings of Home's lists while images are saved. */
const probeGapMs = 100;

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

async function storedCounts(store: AppStore): Promise<{ rows: number; cachedImages: number }> {
  const content = store.get(contentStoreProvider);
  const [posts, pages] = await Promise.all(
    (['post', 'page'] as const).map((kind) => content.summariesByKind(kind)),
  );
  const all = [...(posts ?? []), ...(pages ?? [])];
  return {
    rows: all.length,
    cachedImages: all.filter((row) => row.localFeaturedImagePath !== null).length,
  };
}

/** Both lists subscribed as Home's `useAtomValue` subscribes them, each delivery read. */
function watchLists(store: AppStore): () => void {
  const stops = [postsProvider, pagesProvider].map((list) =>
    store.sub(list, () => {
      store.get(list);
    }),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Subscribes both lists as Home does on mounting, waits for each list's first screenful and
 * then its whole stored length, and lets them go. The atoms keep their last value while
 * unwatched, so deliveries are counted rather than values read.
 */
async function openHome(store: AppStore, lengths: readonly [number, number]): Promise<ListOpen> {
  const started = performance.now();
  const lists = [postsProvider, pagesProvider] as const;
  const firsts: Promise<number>[] = [];
  const wholes: Promise<number>[] = [];
  const stops: (() => void)[] = [];
  lists.forEach((list, index) => {
    let first: (at: number) => void = () => undefined;
    let whole: (at: number) => void = () => undefined;
    firsts.push(new Promise((resolve) => (first = resolve)));
    wholes.push(new Promise((resolve) => (whole = resolve)));
    let deliveries = 0;
    stops.push(
      store.sub(list, () => {
        const value = store.get(list);
        if (value.status !== 'data') return;
        const now = performance.now();
        if (deliveries++ === 0) first(now);
        if (value.value.length === lengths[index]) whole(now);
      }),
    );
  });
  const firstScreenfulAt = Math.max(...(await Promise.all(firsts)));
  const wholeAt = Math.max(...(await Promise.all(wholes)));
  for (const stop of stops) stop();
  return { firstScreenfulMs: firstScreenfulAt - started, wholeMs: wholeAt - started };
}

/** SQLite's file change counter (header bytes 24 to 27): one more for every commit. */
async function fileChangeCounter(counter: Counter): Promise<number> {
  const rows =
    (await counter.connection?.query('SELECT data FROM sqlite_dbpage WHERE pgno = 1')) ?? [];
  const header = rows[0]?.['data'];
  if (!(header instanceof Uint8Array)) throw new Error('no database header to read');
  return new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(24);
}

async function pass(): Promise<PassFigures> {
  if (!current) throw new Error('no first pass ran');
  const { store, counter } = current;
  const before = { ...counter, commits: await fileChangeCounter(counter) };
  const started = performance.now();
  await store.get(syncServiceProvider).syncAll();
  const seconds = (performance.now() - started) / 1000;
  const writes = {
    writeStatements: counter.statements - before.statements,
    writeCalls: counter.calls - before.calls,
    commits: (await fileChangeCounter(counter)) - before.commits,
    batchSeconds: (counter.batchMs - before.batchMs) / 1000,
  };
  return { seconds, ...writes, ...(await storedCounts(store)) };
}

const bench: SyncBench = {
  fetchOnly,
  fetchImages: (urls) => fetchImages(urls, parallelDownloads),
  async firstSync(siteUrl, directory, watch) {
    await bench.close();
    const counter: Counter = { statements: 0, calls: 0, batchesOut: 0, batchMs: 0, batchSince: 0 };
    const web = createWebPlatform();
    const platform: Platform = {
      ...web,
      sqlite: countingHost(createWebSqliteHost({ directory }), counter),
    };
    await platform.files.remove('media');
    const store = createAppStore({ platform, env: envFor(siteUrl) });
    // Open the file and create the tables before the clock starts.
    await store.get(contentStoreProvider).lastSync('post');
    const unwatch = watch ? watchLists(store) : () => undefined;
    current = { store, counter, platform, directory, unwatch };
    let firstProgressAt: number | null = null;
    const stopProgress = store.sub(imageSaveProgressAtom, () => {
      firstProgressAt ??= performance.now();
    });
    const controller = store.get(syncControllerProvider);
    const before = { ...counter, commits: await fileChangeCounter(counter) };
    const started = performance.now();
    await controller.sync('start');
    const passEndedAt = performance.now();
    const { state } = controller;
    if (state.status === 'error') throw state.error;
    const writes = {
      writeStatements: counter.statements - before.statements,
      writeCalls: counter.calls - before.calls,
      commits: (await fileChangeCounter(counter)) - before.commits,
      batchSeconds: (counter.batchMs - before.batchMs) / 1000,
    };
    // The controller has started the image saving by now; saveImages hands back that run.
    const done = controller.saveImages().finally(stopProgress);
    current.saving = { done, passEndedAt, firstProgressAt: () => firstProgressAt };
    const seconds = (passEndedAt - started) / 1000;
    return { seconds, ...writes, ...(await storedCounts(store)) };
  },
  async imagePhase(probeLists) {
    const saving = current?.saving;
    if (!current || !saving) throw new Error('no first pass ran');
    const { store, unwatch } = current;
    unwatch();
    const [posts = [], pages = []] = await Promise.all(
      (['post', 'page'] as const).map((kind) =>
        store.get(contentStoreProvider).summariesByKind(kind),
      ),
    );
    const lengths = [posts.length, pages.length] as const;
    const end: { at: number | null } = { at: null };
    const ended = saving.done.then(() => {
      end.at = performance.now();
    });
    const listOpensDuring: ListOpen[] = [];
    while (probeLists && end.at === null) {
      listOpensDuring.push(await openHome(store, lengths));
      await Promise.race([sleep(probeGapMs), ended]);
    }
    await ended;
    const finishedAt = end.at ?? performance.now();
    const listOpensIdle: ListOpen[] = [];
    for (let i = 0; i < listOpensDuring.length; i++) {
      listOpensIdle.push(await openHome(store, lengths));
      await sleep(probeGapMs);
    }
    const saved = await store.get(mediaStoreProvider).cachedInlineImagesByAge();
    const firstProgressAt = saving.firstProgressAt();
    return {
      seconds: (finishedAt - saving.passEndedAt) / 1000,
      startMs: firstProgressAt === null ? Number.NaN : firstProgressAt - saving.passEndedAt,
      images: saved.length,
      bytes: saved.reduce((sum, image) => sum + image.byteSize, 0),
      urls: saved.map((image) => image.url),
      listOpensDuring,
      listOpensIdle,
    };
  },
  repeatSync: pass,
  async close() {
    if (!current) return;
    const { store, directory, unwatch } = current;
    current = undefined;
    unwatch();
    await store.set(releaseAppDatabase);
    // The pool's files go too, so runs at several sizes do not fill the profile.
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  },
};

(globalThis as { syncBench?: SyncBench }).syncBench = bench;
