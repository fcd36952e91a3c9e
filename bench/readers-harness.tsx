/**
 * The Chromium half of the readers benchmark, built like the app: the app's registry on
 * the web platform, the library's download (fetch, AES-256-GCM, OPFS, sqlite-wasm), and
 * ReaderScreen on the /reader route of an Ionic outlet, opened by a tap on a library
 * button. Beside it, foliate-js and pdf.js opening the same plain bytes, nothing else.
 */
import { libraryStoreProvider } from '../src/features/entitlements/data/library-store-provider.ts';
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { envFor } from '../src/core/config/env.ts';
import type { Entitlement } from '../src/core/database/schema.ts';
import { createWebPlatform } from '../src/core/platform/web/web-platform.ts';
import { WebAppFiles } from '../src/core/platform/web/web-app-files.ts';
import { createWebSqliteHost } from '../src/core/platform/web/web-sqlite-host.ts';
import { useAppNavigation, useRouteId } from '../src/core/router/navigation.ts';
import { Paths } from '../src/core/router/routes.ts';
import { createAppStore } from '../src/app-store.ts';
import type { AppStore } from '../src/core/state/registry.ts';
import { AppTheme } from '../src/core/theme/app-theme.ts';
import { tokenStorageProvider } from '../src/core/session/token-storage.ts';
import { entitlementsSyncControllerProvider } from '../src/features/entitlements/application/entitlements-sync-controller.ts';
import { ebookDownloadServiceProvider } from '../src/features/entitlements/data/ebook-download-service.ts';
import { ReaderScreen } from '../src/features/reader/presentation/reader-screen.tsx';
import type { BookBytes } from '../src/core/crypto/book-bytes.ts';
import { ebookLoaderProvider, prepareReader } from '../src/features/reader/index.ts';
import { openPlainEpub, openPlainPdf } from './readers-plain.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/core/theme/material3.css';

setupIonicReact({ mode: 'md' });

export type BookKind = 'epub' | 'pdf';

export interface ReadersBench {
  setUp(siteUrl: string, token: string): Promise<void>;
  /** Syncs the library and downloads the product as the app does. */
  download(productId: number): Promise<void>;
  /** Shows the library page whose button opens `productId` in the reader. */
  showLibrary(productId: number): Promise<void>;
  /** From the next tap on the library's button to the book's first page on screen, in ms. */
  tapToFirstPage(kind: BookKind): Promise<number>;
  /** Back to the library, which closes the reader. */
  closeReader(): Promise<void>;
  /** foliate-js or pdf.js alone on the same plain bytes: ms to the first page on screen. */
  plainOpen(kind: BookKind, downloadUrl: string, token: string): Promise<number>;
  /** What the last tap's reader did up to its first page. */
  lastOpening(): Opening;
}

/**
 * Makes the stored file of a product in the library and says where it lies. Today the
 * app's own download (a whole-file copy); a stored format made another way plugs in here,
 * as long as the app's loader opens what it writes.
 */
type StoreBook = (app: AppStore, row: Entitlement) => Promise<string>;

const downloadedByTheApp: StoreBook = (app, row) =>
  app.get(ebookDownloadServiceProvider).download(row);

const storeBook: StoreBook = downloadedByTheApp;

interface Opening {
  /** Bytes of the book read, and in how many reads. */
  readonly bytes: number;
  readonly reads: number;
  /** From the tap: the reader's page shown, the book opened for reading (ms). */
  readonly screenMs: number;
  readonly openedMs: number;
}

/** What the readers did with their books, counted from the last tap. */
const readCount = { bytes: 0, reads: 0, counting: false, tapAt: 0, screenMs: 0, openedMs: 0 };

function counted(book: BookBytes): BookBytes {
  return {
    size: book.size,
    async read(start, end) {
      const bytes = await book.read(start, end);
      if (readCount.counting) {
        readCount.bytes += bytes.byteLength;
        readCount.reads++;
      }
      return bytes;
    },
    close() {
      book.close();
    },
  };
}

/** The app's loader, with every read of an opened book counted. */
function countReads(app: AppStore): void {
  const loader = app.get(ebookLoaderProvider);
  const open = loader.open.bind(loader);
  loader.open = async (path) => {
    const book = await open(path);
    if (readCount.counting) readCount.openedMs = performance.now() - readCount.tapAt;
    return counted(book);
  };
}

async function plainBytes(downloadUrl: string, token: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(downloadUrl, { headers: { Authorization: `Bearer ${token}` } });
  return new Uint8Array(await response.arrayBuffer());
}

let store: AppStore | null = null;
let chosen: Entitlement | null = null;
const rows = new Map<number, Entitlement>();

function registry(): AppStore {
  if (!store) throw new Error('setUp first');
  return store;
}

function LibraryPage(): ReactNode {
  const navigation = useAppNavigation();
  return (
    <IonPage data-screen="library">
      <IonContent>
        <IonButton
          id="open-book"
          onClick={() => {
            if (chosen === null) return;
            // As the app's library does.
            prepareReader(chosen.fileType);
            navigation.push(Paths.reader, { productId: chosen.productId });
          }}
        >
          Open the book
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function ReaderRoute(): ReactNode {
  const productId = useRouteId('productId');
  return productId === undefined ? null : <ReaderScreen productId={productId} />;
}

function visibleScreen(): string {
  const pages = [...document.querySelectorAll('.ion-page:not(ion-app)')].filter(
    (page) => !page.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1)?.getAttribute('data-screen') ?? 'reader';
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      resolve();
    });
  });
}

async function until(condition: () => boolean, what: string, timeoutMs = 120_000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error(`${what}: not in time`);
    await nextFrame();
  }
}

/** The first page is on screen: laid out (EPUB) or drawn (PDF), and painted a frame later. */
function firstPageShown(kind: BookKind, root: ParentNode = document): boolean {
  if (kind === 'epub') {
    const view = root.querySelector<import('foliate-js/view.js').FoliateView>('foliate-view');
    return Boolean(view?.lastLocation?.range);
  }
  return root.querySelector('.page[data-page-number="1"] .canvasWrapper canvas') !== null;
}

const bench: ReadersBench = {
  async setUp(siteUrl, token) {
    const id = crypto.randomUUID();
    store = createAppStore({
      platform: {
        ...createWebPlatform(),
        sqlite: createWebSqliteHost({ directory: `.readers-bench-${id}` }),
        files: new WebAppFiles(`readers-bench-${id}`),
      },
      env: envFor(siteUrl),
    });
    countReads(store);
    await store.get(tokenStorageProvider).saveSession({
      token,
      userEmail: 'bench@example.com',
      userDisplayName: 'Bench',
    });
    const container = document.getElementById('root');
    if (!container) throw new Error('no #root');
    createRoot(container).render(
      <Provider store={store}>
        <IonApp className="tarnwick-themed" style={AppTheme.light.cssVariables}>
          <IonReactMemoryRouter initialEntries={[Paths.library]}>
            <IonRouterOutlet>
              <Route path={Paths.library} element={<LibraryPage />} />
              <Route path={Paths.reader} element={<ReaderRoute />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>
      </Provider>,
    );
    await until(() => visibleScreen() === 'library', 'the library page');
  },

  async download(productId) {
    const app = registry();
    await app.get(entitlementsSyncControllerProvider).sync();
    const row = await new Promise<Entitlement>((resolve, reject) => {
      const stop = app
        .get(libraryStoreProvider)
        .watchEntitlements()
        .listen({
          next: (list) => {
            queueMicrotask(stop);
            const found = list.find((r) => r.productId === productId);
            if (found) resolve(found);
            else reject(new Error(`product ${String(productId)} is not in the library`));
          },
          error: reject,
        });
    });
    const path = await storeBook(app, row);
    rows.set(productId, { ...row, localEncryptedPath: path });
  },

  async showLibrary(productId) {
    chosen = rows.get(productId) ?? null;
    if (!chosen) throw new Error(`download ${String(productId)} first`);
    await until(() => visibleScreen() === 'library', 'the library page');
  },

  async tapToFirstPage(kind) {
    const tapped = new Promise<number>((resolve) => {
      document.addEventListener(
        'pointerdown',
        (event) => {
          resolve(event.timeStamp);
        },
        {
          capture: true,
          once: true,
        },
      );
    });
    Object.assign(readCount, { bytes: 0, reads: 0, counting: true, screenMs: 0, openedMs: 0 });
    const tapAt = await tapped;
    readCount.tapAt = tapAt;
    await until(() => visibleScreen() === 'reader', 'the reader');
    readCount.screenMs = performance.now() - tapAt;
    await until(() => firstPageShown(kind), 'the first page');
    await nextFrame();
    readCount.counting = false;
    return performance.now() - tapAt;
  },

  async closeReader() {
    const back = document.querySelector<HTMLElement>('.reader-frame ion-button[title="Back"]');
    back?.click();
    await until(() => visibleScreen() === 'library', 'back in the library');
    // Ionic hides the page when its transition ends; the reader lets go of the book then.
    await until(() => document.querySelector('foliate-view, .pdfViewer .page') === null, 'closed');
  },

  async plainOpen(kind, downloadUrl, token) {
    const bytes = await plainBytes(downloadUrl, token);
    return kind === 'epub' ? openPlainEpub(bytes) : openPlainPdf(bytes);
  },

  lastOpening() {
    const { bytes, reads, screenMs, openedMs } = readCount;
    return { bytes, reads, screenMs, openedMs };
  },
};

(globalThis as { readersBench?: ReadersBench }).readersBench = bench;
