import {
  alwaysOnline,
  memorySlot,
  noHardwareBack,
  noIncomingLinks,
  systemClock,
  type Clock,
  type NetworkWatch,
  type Platform,
  type SharedText,
  type TextSharer,
  type UrlOpener,
} from '../index.ts';
import { createFetchTransport } from '../fetch/fetch-transport.ts';
import { NodeAppFiles } from './node-app-files.ts';
import { MemorySecureStore } from './memory-secure-store.ts';
import { createNodeSqliteHost } from './node-sqlite-host.ts';

export interface NodePlatformOptions {
  /** The application-support directory (a temp folder in tests). */
  readonly rootDir: string;
  readonly clock?: Clock;
  readonly urlOpener?: UrlOpener;
  readonly network?: NetworkWatch;
}

/** Node adapters for tests, benchmarks and tools: real files, real SQLite, real HTTP. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    name: 'node',
    secureStore: new MemorySecureStore(),
    files: new NodeAppFiles(options.rootDir),
    urlOpener: options.urlOpener ?? new RecordingUrlOpener(),
    textSharer: new RecordingTextSharer(),
    sqlite: createNodeSqliteHost(options.rootDir),
    transport: createFetchTransport(),
    clock: options.clock ?? systemClock,
    hardwareBack: noHardwareBack,
    network: options.network ?? alwaysOnline,
    incomingLinks: noIncomingLinks,
    linkSharer: { share: () => Promise.reject(new Error('No share sheet in Node')) },
    // Whatever the machine's locale, tests read the interface's English source.
    languages: { preferred: () => Promise.resolve(['en']) },
    startSnapshot: memorySlot(),
  };
}

/** Node has no browser to open: it keeps the addresses, which tests read. */
class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

/** Node has no share sheet: it keeps the texts, which tests read. */
class RecordingTextSharer implements TextSharer {
  readonly shared: SharedText[] = [];
  share(shared: SharedText): Promise<void> {
    this.shared.push(shared);
    return Promise.resolve();
  }
}
