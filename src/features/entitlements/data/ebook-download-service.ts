import type { LibraryStore } from './library-store.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import type { ProgressListener } from '../../../core/network/http-types.ts';
import type { AppFiles } from '../../../core/platform/index.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { BookFileTurns } from '../../../core/crypto/book-file-turns.ts';
import type { EbookCrypto } from '../../../core/crypto/ebook-crypto.ts';
import { checkEbookFile } from './ebook-file-check.ts';

/** Folder of the encrypted ebooks in the application-support directory. */
const ebooksDirectory = 'ebooks';

/** The stored file of a product: `ebooks/1234.enc`, an app file path as the database keeps it. */
function ebookPath(productId: number): string {
  return `${ebooksDirectory}/${String(productId)}.enc`;
}

export interface EbookDownloadOptions {
  /** Bytes received so far and the announced size, as the body arrives. */
  readonly onProgress?: ProgressListener;
}

/** Fetches an ebook, encrypts it, stores the file and records its path in the row. */
export class EbookDownloadService {
  readonly #http: HttpClient;
  readonly #crypto: EbookCrypto;
  readonly #files: AppFiles;
  readonly #database: Pick<LibraryStore, 'setLocalEncryptedPath'>;
  readonly #turns: BookFileTurns;

  constructor(
    http: HttpClient,
    crypto: EbookCrypto,
    files: AppFiles,
    database: Pick<LibraryStore, 'setLocalEncryptedPath'>,
    turns: BookFileTurns,
  ) {
    this.#http = http;
    this.#crypto = crypto;
    this.#files = files;
    this.#database = database;
    this.#turns = turns;
  }

  /**
   * The path of the written file. Nothing is written before the answer proved to be the
   * book (see checkEbookFile) and its encryption succeeded. The
   * write replaces the old file in one step (AppFiles writes a temporary file and renames
   * it), so a failed re-download leaves a readable copy as it was; the path is recorded
   * only once the new file is in place.
   */
  async download(entitlement: Entitlement, options: EbookDownloadOptions = {}): Promise<string> {
    // A purchase without an address ("" is the default) would otherwise fetch the REST
    // index and keep it as the book.
    if (!/^https?:\/\//i.test(entitlement.downloadUrl)) {
      throw new Error(
        `The site gave no download address for product ${String(entitlement.productId)}`,
      );
    }
    const response = await this.#http.get(entitlement.downloadUrl, {
      responseType: 'bytes',
      // The plain book must not stay behind in the HTTP cache, whatever the site allows.
      noStore: true,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
    // The type promises bytes; a transport that lost the body must not store an empty book.
    if (!(response.data instanceof Uint8Array)) {
      throw new Error(`The download of product ${String(entitlement.productId)} has no body`);
    }
    // A login page or an empty answer must not replace a readable copy.
    checkEbookFile(response.data, response.headers['content-type'], entitlement.fileType);
    const encrypted = await this.#crypto.encrypt(response.data);
    if (!(await this.#files.exists(ebooksDirectory))) await this.#files.mkdirs(ebooksDirectory);
    const path = ebookPath(entitlement.productId);
    await this.#turns.run(path, async () => {
      await this.#files.write(path, encrypted);
      await this.#database.setLocalEncryptedPath(entitlement.productId, path);
    });
    return path;
  }
}

export const ebookDownloadServiceProvider =
  serviceSlot<EbookDownloadService>('ebookDownloadService');
