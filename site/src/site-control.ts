import type { SiteContext } from './site-context.ts';
import type { ContentInput, PostRow, TimeInput } from './store/content-store.ts';
import type { NewProduct, NewUser, ProgressReport } from './store/account-store.ts';
import type { LoggedRequest } from './log/request-log.ts';
import type { Taxonomy } from './store/term-store.ts';
import type { IssueOptions } from './jwt/tokens.ts';
import { imageKindOf } from './media/image-files.ts';

export interface NewImage {
  /** Path under /wp-content/uploads/, such as `2025/01/river.jpg` (jpg, jpeg or png). */
  file: string;
  width?: number;
  height?: number;
  title?: string;
  altText?: string;
  parent?: number;
  date?: TimeInput;
  /** The original's size in bytes, padded past what its picture needs (at most 64 MiB). */
  bytes?: number;
}

const maxImageBytes = 64 * 1024 * 1024;

/** The helpers tests use to shape a site's data and read what it received. */
export class SiteControl {
  readonly #site: SiteContext;

  constructor(site: SiteContext) {
    this.#site = site;
  }

  /** Adds a post (or, with `type: 'page'`, a page); times given as text are site-local. */
  addPost(input: ContentInput): number {
    return this.#site.content.insert({ type: 'post', ...input });
  }

  /** Edits an item; its modification time becomes `patch.modified` (site-local text or instant), else now. */
  updatePost(id: number, patch: Omit<ContentInput, 'id' | 'type'>): boolean {
    return this.#site.content.update(id, patch);
  }

  deletePost(id: number): boolean {
    return this.#site.content.delete(id);
  }

  /** Adds a category or tag; gives its id. */
  addTerm(taxonomy: Taxonomy, name: string): number {
    return this.#site.terms.insert(taxonomy, name);
  }

  /**
   * Deletes a category or tag as WordPress does: its posts lose it and keep their
   * modification times. The default category cannot be deleted (false).
   */
  deleteTerm(id: number): boolean {
    return this.#site.terms.delete(id);
  }

  /** Files a post under these terms, as an edit in the editor does: it counts as a change. */
  setPostTerms(postId: number, termIds: readonly number[]): boolean {
    if (!this.#site.content.update(postId, {})) return false;
    this.#site.terms.assign(postId, termIds);
    return true;
  }

  /** The stored row: raw title, site-local and UTC times as `YYYY-MM-DD HH:MM:SS`. */
  getPost(id: number): PostRow | undefined {
    return this.#site.content.get(id);
  }

  addImage(image: NewImage): number {
    const mimeType = imageKindOf(image.file);
    if (mimeType === undefined) throw new TypeError(`not an image file name: ${image.file}`);
    for (const side of [image.width, image.height]) {
      // Pictures are drawn on request: keep them to what a phone test needs.
      if (side !== undefined && (!Number.isInteger(side) || side < 1 || side > 4000)) {
        throw new RangeError('image sides must be whole numbers from 1 to 4000');
      }
    }
    if (
      image.bytes !== undefined &&
      (!Number.isInteger(image.bytes) || image.bytes < 0 || image.bytes > maxImageBytes)
    ) {
      throw new RangeError(`image bytes must be a whole number up to ${String(maxImageBytes)}`);
    }
    const name = image.file.slice(image.file.lastIndexOf('/') + 1, image.file.lastIndexOf('.'));
    const input: ContentInput = {
      type: 'attachment',
      title: image.title ?? name,
      slug: name,
      file: image.file,
      mimeType,
      width: image.width ?? 640,
      height: image.height ?? 427,
      altText: image.altText ?? '',
      parent: image.parent ?? 0,
    };
    if (image.date !== undefined) input.date = image.date;
    if (image.bytes !== undefined) input.fileSize = image.bytes;
    return this.#site.content.insert(input);
  }

  /** Adds a user; gives the user's id. */
  addUser(user: NewUser): number {
    return this.#site.accounts.addUser(user);
  }

  /** Adds an ebook for sale; without `bytes`, one whose file is gone from the site. */
  addProduct(product: NewProduct): void {
    this.#site.accounts.addProduct(product);
  }

  /** Puts a new file in place of a product's (a new edition). */
  setProductBytes(productId: number, bytes: Uint8Array): void {
    this.#site.accounts.setProductBytes(productId, bytes);
  }

  productBytes(productId: number): Uint8Array | undefined {
    return this.#site.accounts.productBytes(productId);
  }

  /** The key tokens are signed with, for tests that forge their own. */
  signingKey(): Uint8Array {
    return this.#site.tokens.key();
  }

  grant(userId: number, productId: number): void {
    this.#site.accounts.grant(userId, productId);
  }

  revoke(userId: number, productId: number): void {
    this.#site.accounts.revoke(userId, productId);
  }

  /** A token as the plugin would issue it; `issuedAt` in the past makes an expired one. */
  issueToken(userId: number, options: IssueOptions = {}): Promise<string> {
    return this.#site.tokens.issue(userId, {
      version: this.#site.accounts.tokenVersion(userId),
      ...options,
    });
  }

  progressReports(): ProgressReport[] {
    return this.#site.accounts.progressReports();
  }

  clearProgressReports(): void {
    this.#site.accounts.clearProgress();
  }

  requests(): LoggedRequest[] {
    return this.#site.log.list();
  }

  clearRequests(): void {
    this.#site.log.clear();
  }

  waitForRequest(
    test: (entry: LoggedRequest) => boolean,
    timeoutMs?: number,
  ): Promise<LoggedRequest> {
    return this.#site.log.waitFor(test, timeoutMs);
  }

  /** Forgets the failed logins and registrations the limits counted. */
  /** Sets the site's language (`he_IL`, `ar`), as Settings → General does; a reset restores it. */
  setLocale(locale: string): void {
    this.#site.locale.set(locale);
  }

  clearLimits(): void {
    this.#site.limits.clear();
    this.#site.locale.reset();
  }

  /**
   * Clears the fault switches (time zone included), the request log, the progress reports, the
   * readers' marks and saved articles, and the limits' counts.
   */
  reset(): void {
    this.#site.faults.reset();
    this.#site.log.clear();
    this.#site.accounts.clearProgress();
    this.#site.marks.clear();
    this.#site.saved.clear();
    this.#site.limits.clear();
  }
}
