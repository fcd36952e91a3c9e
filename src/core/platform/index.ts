/**
 * The few platform services the app needs. Each has a web, a Node and a Capacitor
 * implementation that `satisfies` these interfaces; nothing else in the app asks which
 * platform it runs on.
 */

/** Keystore-backed key-value store for secrets. Values never sit in plain storage. */
export interface SecureStore {
  /** The stored value, or null when the key has none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing a key that has no value is not an error. */
  delete(key: string): Promise<void>;
}

/**
 * The application-support directory. Paths are relative, '/'-separated, without '..'
 * segments; they are what the database stores.
 */
export interface AppFiles {
  /** Whole-file read; fails when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /**
   * Atomic whole-file write: the bytes go to a temporary file that is renamed over the
   * target, so a reader sees either the old file or the complete new one. Parent
   * directories are created as needed.
   */
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; null when there is no file at the path. */
  size(path: string): Promise<number | null>;
  /** The bytes in [start, end) of the file, end clamped to its length; fails without a file. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /**
   * A streamed write of `path`: the bytes are appended to its partial file
   * (`partialPathOf(path)`), which replaces the file in one step at `finish`; until then the
   * old file stays as it was. With `resume` the writer goes on after what an earlier partial
   * holds, else it starts an empty one. One writer a path at a time.
   */
  openWriter(path: string, resume: boolean): Promise<AppFileWriter>;
  /** Bytes the app may still store, when the platform tells; null when it does not. */
  freeBytes(): Promise<number | null>;
  /** Creates the directory and its parents; an existing directory is fine. */
  mkdirs(path: string): Promise<void>;
  /** Removes a file or a directory tree; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /**
   * An address an <img> can show the stored file from (an object URL on the web, which
   * the caller revokes when done; a converted file URL on the device).
   */
  displayUrl(path: string): Promise<string>;
}

/** An open streamed write (see `AppFiles.openWriter`). */
export interface AppFileWriter {
  /** Bytes in the partial file so far. */
  readonly size: number;
  /**
   * Appends the bytes; the caller's array stays its own. With `handOver` the caller gives
   * them up and does not use them again: the web then moves an array that fills its buffer
   * to its writer worker instead of copying it.
   */
  append(bytes: Uint8Array, handOver?: boolean): Promise<void>;
  /** Moves the complete partial file over the target; the writer is closed after. */
  finish(): Promise<void>;
  /** Stops writing: `keep` leaves the partial file for a later resume, else it is removed. */
  close(keep: boolean): Promise<void>;
}

/** Opens an address outside the app, in the system browser. */
export interface UrlOpener {
  openExternal(url: string): Promise<void>;
}

/** A text the reader hands on to another app, with the name of the file it may become. */
export interface SharedText {
  readonly title: string;
  readonly text: string;
  /** The file's name where the text is saved as a file instead (the browser's download). */
  readonly fileName: string;
}

/**
 * The platform's share sheet for a text: the system's own on the device, Web Share in a
 * browser that has it, else a download. A sheet the reader closes without sharing is no
 * failure.
 */
export interface TextSharer {
  share(shared: SharedText): Promise<void>;
}

/** A value bound to or read from SQLite. Dates cross as integer seconds. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the statement (sqlite3_changes). */
  readonly changes: number;
}

export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * One connection on a background worker. Statements run one at a time in arrival order.
 * SQL text and bound parameters are all that cross; values are never spliced into SQL.
 */
export interface SqliteConnection {
  /** Runs one statement that returns no rows. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows, column name to value. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqliteHost {
  /**
   * A connection to the named database file in the application-support directory. The
   * file is opened lazily by the first statement; when that opening fails, every later
   * statement on the connection fails with the same error.
   */
  open(fileName: string): SqliteConnection;
}

export interface TransportRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /** Longest wait for the response head. */
  readonly headTimeoutMs: number;
  /** Longest silence between two chunks of the body (never a total). */
  readonly idleTimeoutMs: number;
  /** Called as body bytes arrive; `total` is the announced length when known. */
  readonly onProgress?: (received: number, total: number | undefined) => void;
  /** Kept out of every HTTP cache on the way, whatever the answer's headers say. */
  readonly noStore?: boolean;
  /**
   * A body longer than this is refused with `tooLarge`: unread when its announced length
   * says so, else as soon as the bytes read pass it.
   */
  readonly maxBodyBytes?: number;
  /**
   * Given the head: a sink that takes the body chunk by chunk as it arrives (the response's
   * `body` is then empty), or undefined to collect it as usual (an error page, say). The
   * next chunk is read only once the sink took the last, and the silence limit does not
   * count the sink's time. What the sink throws fails the request as it is.
   */
  readonly streamTo?: (head: TransportHead) => Promise<BodySink | undefined>;
  /** Ends the exchange when aborted: the request fails with `cancelled`. */
  readonly signal?: AbortSignal;
}

export interface TransportHead {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface BodySink {
  /** The chunk is the sink's only until the write settles: the transport reads into it again. */
  write(chunk: Uint8Array): Promise<void>;
}

export interface TransportResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The final address after redirects. */
  readonly url: string;
}

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'tooLarge'
  | 'cancelled'
  | 'unknown';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

/** Sends one request, following redirects; it does not check the status. */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export interface Clock {
  now(): Date;
}

export interface HardwareBackOptions {
  /** Whether there is a page to pop (the router's `canGoBack()`). */
  readonly canGoBack: () => boolean;
  /** Pops the top route (the router's `goBack()`). */
  readonly goBack: () => void;
}

/** The device's back button; platforms without one never call the options. */
export interface HardwareBack {
  /**
   * Handles presses until the returned teardown runs: overlays close first, then the top
   * route pops, and on a tab root the app goes to the background.
   */
  install(options: HardwareBackOptions): () => void;
}

/** Whether the device has a network now, and word when it comes back. */
export interface NetworkWatch {
  /** False only when the device knows it is offline; being online says nothing of the site. */
  online(): boolean;
  /** Calls `listener` each time the network comes back, until the returned teardown runs. */
  onOnline(listener: () => void): () => void;
}

/** What a share hands on: an article's public address and its title. */
export interface SharedLink {
  readonly title: string;
  readonly url: string;
}

/** How a share ended: handed to the share sheet, the link copied instead, or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system's share sheet, or where there is none, the clipboard. */
export interface LinkSharer {
  share(link: SharedLink): Promise<ShareOutcome>;
}

/** Links the system hands the app to open: the site's links, through Android's App Links. */
export interface IncomingLinks {
  /** Calls `open` with each link, the one that started the app first; stops at the teardown. */
  listen(open: (url: string) => void): () => void;
}

/** The languages the reader set on the device, most preferred first (BCP 47 tags). */
export interface DeviceLanguages {
  preferred(): Promise<readonly string[]>;
}

/** The browser's `navigator.languages`, its one `language` where the list is empty. */
export const browserLanguages: DeviceLanguages = {
  preferred: () =>
    Promise.resolve(navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
};

/**
 * One small text kept on the device and read synchronously, before anything else of the app
 * has loaded (Home's first screenful at start). Never for secrets. A write may throw (the
 * store is full); `clear` never does.
 */
export interface StartSnapshotSlot {
  read(): string | null;
  write(text: string): void;
  clear(): void;
}

/** Everything platform-specific, handed to the registry in one piece. */
export interface Platform {
  readonly name: 'web' | 'node' | 'capacitor';
  readonly secureStore: SecureStore;
  readonly files: AppFiles;
  readonly urlOpener: UrlOpener;
  readonly textSharer: TextSharer;
  readonly sqlite: SqliteHost;
  readonly transport: HttpTransport;
  readonly clock: Clock;
  readonly hardwareBack: HardwareBack;
  readonly network: NetworkWatch;
  readonly incomingLinks: IncomingLinks;
  readonly linkSharer: LinkSharer;
  readonly languages: DeviceLanguages;
  readonly startSnapshot: StartSnapshotSlot;
}

/** A slot that lasts as long as the process (Node, tests). */
export function memorySlot(): StartSnapshotSlot {
  let text: string | null = null;
  return {
    read: () => text,
    write: (next) => {
      text = next;
    },
    clear: () => {
      text = null;
    },
  };
}

export const systemClock: Clock = { now: () => new Date() };

/** Node has no network events: always online, never told of a return. */
export const alwaysOnline: NetworkWatch = { online: () => true, onOnline: () => () => undefined };

/** For the browser and Node, which have no back button of their own. */
export const noHardwareBack: HardwareBack = { install: () => () => undefined };

/** For the browser and Node, to which the system hands no links (the web build has /open). */
export const noIncomingLinks: IncomingLinks = { listen: () => () => undefined };
