import type { LibraryStore } from './library-store.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HttpClientError, type ProgressListener } from '../../../core/network/http-types.ts';
import { partialPathOf } from '../../../core/platform/app-path.ts';
import type {
  AppFiles,
  AppFileWriter,
  BodySink,
  TransportHead,
} from '../../../core/platform/index.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { BookFileTurns } from '../../../core/crypto/book-file-turns.ts';
import type { BookSealer } from '../../../core/crypto/book-sealer.ts';
import type { EbookCrypto } from '../../../core/crypto/ebook-crypto.ts';
import {
  defaultChunkSize,
  headerLength,
  parseHeader,
  sealedLength,
  tagLength,
} from '../../../core/crypto/sealed-book-format.ts';
import { checkEbookStart, checkEbookType, ebookCheckBytes } from './ebook-file-check.ts';
import { readResumeNote, resumeNotePath, writeResumeNote, type ResumeNote } from './resume-note.ts';

/** Folder of the encrypted ebooks in the application-support directory. */
const ebooksDirectory = 'ebooks';

/** The stored file of a product: `ebooks/1234.enc`, an app file path as the database keeps it. */
function ebookPath(productId: number): string {
  return `${ebooksDirectory}/${String(productId)}.enc`;
}

export interface EbookDownloadOptions {
  /** Plain bytes of the book received so far and its size when known, as the body arrives. */
  readonly onProgress?: ProgressListener;
  /** Cancels the download: its partial file goes, the old copy stays as it was. */
  readonly signal?: AbortSignal;
}

export interface EbookDownloadSettings {
  /** Plain bytes a sealed chunk holds (tests make it small). */
  readonly chunkSize?: number;
  /** How long the body may stay silent before the download counts as stalled. */
  readonly stallMs?: number;
}

/** Thirty seconds without a byte: the transfer stalled. */
const defaultStallMs = 30_000;

/** A download the device says it has no room for, told to the reader as storage being full. */
class NoRoomForBookError extends Error {
  constructor(needed: number, free: number) {
    super(`The book needs ${String(needed)} bytes, the device has ${String(free)} free`);
    this.name = 'QuotaExceededError';
  }
}

/** What an earlier attempt left to continue: whole sealed chunks of this very file. */
interface Continuation {
  readonly header: Uint8Array;
  readonly chunksDone: number;
  /** Plain bytes those chunks hold: where the site is asked to go on from. */
  readonly from: number;
  readonly note: ResumeNote;
}

/**
 * Fetches an ebook as a stream, seals it chunk by chunk and appends the chunks to the
 * book's partial file, which replaces the stored copy only once complete; the path is
 * recorded then. At most one chunk of plain bytes is held, and nothing plain is written.
 *
 * A transfer that breaks off (a drop, a stall) keeps the chunks sealed so far, and the next
 * attempt asks the site for the rest (`Range` with `If-Range`, the answer's ETag or
 * Last-Modified): a 206 appends to the same file with the same nonce prefix; a 200 (a site
 * that ignores ranges, or a file changed meanwhile) starts a new file with a new prefix.
 */
export class EbookDownloadService {
  readonly #http: HttpClient;
  readonly #crypto: EbookCrypto;
  readonly #files: AppFiles;
  readonly #database: Pick<LibraryStore, 'setLocalEncryptedPath'>;
  readonly #turns: BookFileTurns;
  readonly #chunkSize: number;
  readonly #stallMs: number;

  constructor(
    http: HttpClient,
    crypto: EbookCrypto,
    files: AppFiles,
    database: Pick<LibraryStore, 'setLocalEncryptedPath'>,
    turns: BookFileTurns,
    settings: EbookDownloadSettings = {},
  ) {
    this.#http = http;
    this.#crypto = crypto;
    this.#files = files;
    this.#database = database;
    this.#turns = turns;
    this.#chunkSize = settings.chunkSize ?? defaultChunkSize;
    this.#stallMs = settings.stallMs ?? defaultStallMs;
  }

  /**
   * The path of the stored file. Nothing replaces the old copy before the whole answer
   * proved to be the book (see ebook-file-check) and was sealed. A drop is continued once at
   * once (a stall is not), a refused range starts again once; a second failure fails the download, keeping
   * what a drop or stall left for the reader's retry. A cancel or an answer that is not the
   * book leaves no partial file.
   */
  async download(entitlement: Entitlement, options: EbookDownloadOptions = {}): Promise<string> {
    // A purchase without an address ("" is the default) would otherwise fetch the REST
    // index and keep it as the book.
    if (!/^https?:\/\//i.test(entitlement.downloadUrl)) {
      throw new Error(
        `The site gave no download address for product ${String(entitlement.productId)}`,
      );
    }
    const path = ebookPath(entitlement.productId);
    await this.#files.mkdirs(ebooksDirectory);
    try {
      return await this.#attempt(entitlement, path, options);
    } catch (error) {
      if (options.signal?.aborted === true) throw error;
      if (isRangeRefused(error)) {
        // The site has no longer what the partial file continues.
        await this.#discardPartial(path);
      } else if (!isDropped(error)) {
        // A stall is not tried again at once: the reader has waited long enough.
        throw error;
      }
      return await this.#attempt(entitlement, path, options);
    }
  }

  async #attempt(
    entitlement: Entitlement,
    path: string,
    options: EbookDownloadOptions,
  ): Promise<string> {
    const url = entitlement.downloadUrl;
    const continuation = await this.#continuation(path, url);
    // Set as the head and the body come, in the callbacks below.
    const open: {
      writer?: AppFileWriter | undefined;
      sealer?: BookSealer;
      /** Whether the first bytes were found to be the book's. */
      checked: boolean;
      start: Uint8Array;
    } = { checked: false, start: new Uint8Array(0) };
    /** What our side threw while taking the body (the transport hands it on as it is). */
    let failure: unknown;
    let received = 0;
    let total: number | undefined;

    const begin = async (answer: TransportHead): Promise<void> => {
      const length = announcedLength(answer.headers);
      if (answer.status === 206) {
        if (!continuation || rangeStart(answer.headers) !== continuation.from) {
          throw new Error('The site sent another part of the book than the one asked for');
        }
        received = continuation.from;
        total = length === undefined ? undefined : continuation.from + length;
        // Whether it is the book was checked when the file began.
        open.checked = true;
        await this.#checkRoom(total, continuation.chunksDone);
        open.writer = await this.#files.openWriter(path, true);
        open.sealer = await this.#crypto.resumeSealer(continuation.header, continuation.chunksDone);
        return;
      }
      checkEbookType(answer.headers['content-type']);
      total = length;
      await this.#checkRoom(total, 0);
      // A new file, with a new nonce prefix: the old prefix never seals other bytes.
      open.writer = await this.#files.openWriter(path, false);
      open.sealer = await this.#crypto.newSealer(this.#chunkSize);
      await writeResumeNote(this.#files, resumeNotePath(path), {
        url,
        ...validatorsOf(answer.headers),
      });
    };
    const take = async (chunk: Uint8Array): Promise<void> => {
      const { writer, sealer } = open;
      if (!writer || !sealer) return;
      received += chunk.length;
      if (!open.checked) {
        open.start = joined(open.start, chunk.subarray(0, ebookCheckBytes - open.start.length));
        if (open.start.length === ebookCheckBytes) {
          checkEbookStart(open.start, entitlement.fileType);
          open.checked = true;
        }
      }
      // The sealed chunks are the sealer's new arrays, not used again here.
      for (const piece of await sealer.push(chunk)) await writer.append(piece, true);
      options.onProgress?.(received, total);
    };
    const streamTo = async (answer: TransportHead): Promise<BodySink | undefined> => {
      if (answer.status !== 200 && answer.status !== 206) return undefined;
      try {
        await begin(answer);
      } catch (error) {
        failure = error;
        throw error;
      }
      return {
        write: async (chunk) => {
          try {
            await take(chunk);
          } catch (error) {
            failure = error;
            throw error;
          }
        },
      };
    };

    try {
      await this.#http.get(url, {
        responseType: 'bytes',
        // The plain book must not stay behind in the HTTP cache, whatever the site allows.
        noStore: true,
        streamTo,
        idleTimeoutMs: this.#stallMs,
        ...(options.signal ? { signal: options.signal } : {}),
        ...(continuation
          ? {
              headers: {
                Range: `bytes=${String(continuation.from)}-`,
                'If-Range': continuation.note.etag ?? continuation.note.lastModified ?? '',
              },
            }
          : {}),
      });
      const { writer: finished, sealer } = open;
      if (!finished || !sealer) throw new Error('The site sent no body for the book');
      if (!open.checked) checkEbookStart(open.start, entitlement.fileType);
      for (const piece of await sealer.finish()) await finished.append(piece, true);
      await this.#turns.run(path, async () => {
        await finished.finish();
        await this.#database.setLocalEncryptedPath(entitlement.productId, path);
      });
      open.writer = undefined;
      await this.#files.remove(resumeNotePath(path));
      return path;
    } catch (error) {
      const keep = options.signal?.aborted !== true && isDrop(error) && failure === undefined;
      await open.writer?.close(keep).catch(() => undefined);
      if (!keep) await this.#discardPartial(path);
      throw failure ?? error;
    }
  }

  async #discardPartial(path: string): Promise<void> {
    await this.#files.remove(partialPathOf(path));
    await this.#files.remove(resumeNotePath(path));
  }

  /**
   * A partial file of whole sealed chunks in this chunk size, and a note of the same
   * address that names the version of the file it holds; else the download starts over.
   */
  async #continuation(path: string, url: string): Promise<Continuation | undefined> {
    const partial = partialPathOf(path);
    const size = await this.#files.size(partial);
    if (size === null || size <= headerLength) return undefined;
    const note = await readResumeNote(this.#files, resumeNotePath(path));
    if (note?.url !== url || (note.etag === undefined && note.lastModified === undefined)) {
      return undefined;
    }
    let header;
    try {
      header = parseHeader(await this.#files.readRange(partial, 0, headerLength));
    } catch {
      return undefined;
    }
    const full = header.chunkSize + tagLength;
    // A write cut inside a chunk, or another chunk size: not worth mending.
    if (header.chunkSize !== this.#chunkSize || (size - headerLength) % full !== 0) {
      return undefined;
    }
    const chunksDone = (size - headerLength) / full;
    return { header: header.bytes, chunksDone, from: chunksDone * header.chunkSize, note };
  }

  /** Fails before a byte is written when the device says the rest of the book will not fit. */
  async #checkRoom(total: number | undefined, chunksDone: number): Promise<void> {
    if (total === undefined) return;
    const free = await this.#files.freeBytes();
    if (free === null) return;
    const stored = chunksDone === 0 ? 0 : headerLength + chunksDone * (this.#chunkSize + tagLength);
    const needed = sealedLength(total, this.#chunkSize) - stored;
    if (needed > free) throw new NoRoomForBookError(needed, free);
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** A transfer that broke off (dropped, or silent past the stall limit): worth continuing. */
function isDrop(error: unknown): boolean {
  return (
    error instanceof HttpClientError &&
    (error.kind === 'connectionError' || error.kind === 'receiveTimeout')
  );
}

function isDropped(error: unknown): boolean {
  return error instanceof HttpClientError && error.kind === 'connectionError';
}

function isRangeRefused(error: unknown): boolean {
  return error instanceof HttpClientError && error.response?.status === 416;
}

function announcedLength(headers: Readonly<Record<string, string>>): number | undefined {
  const encoding = headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = headers['content-length']?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The first byte of a 206's `Content-Range: bytes first-last/total`. */
function rangeStart(headers: Readonly<Record<string, string>>): number | undefined {
  const match = /^bytes\s+(\d+)-\d+\/(?:\d+|\*)$/i.exec(headers['content-range']?.trim() ?? '');
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** The answer's version, for If-Range: a strong ETag, and Last-Modified. */
function validatorsOf(headers: Readonly<Record<string, string>>): Omit<ResumeNote, 'url'> {
  const etag = headers['etag'];
  const lastModified = headers['last-modified'];
  return {
    // A weak tag cannot be used with If-Range.
    ...(etag !== undefined && !etag.startsWith('W/') ? { etag } : {}),
    ...(lastModified === undefined ? {} : { lastModified }),
  };
}

export const ebookDownloadServiceProvider =
  serviceSlot<EbookDownloadService>('ebookDownloadService');
