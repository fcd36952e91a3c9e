import { formatIsoDateTime } from '../../../core/database/iso-date-time.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import {
  HttpClientError,
  type HttpResponse,
  type QueryParameters,
} from '../../../core/network/http-types.ts';
import {
  AnswerList,
  AnswerObject,
  SiteAnswerShapeError,
  isJsonObject,
} from '../../../core/network/site-answer.ts';
import {
  WpContentItem,
  wpContentPaths,
  type SkippedItem,
  type WpContentPage,
  type WpContentType,
} from './wp-content-item.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import type { Taxonomy } from '../../../core/database/schema.ts';

export { WpContentItem, WpContentType } from './wp-content-item.ts';
export type { WpContentPage } from './wp-content-item.ts';

/** Items per request: the most WordPress allows. */
export const wpPageSize = 100;

/**
 * The longest listing or article answer read: a hundred long articles with their embedded
 * images' details stay far below it. A longer one is refused as it arrives.
 */
const maxListingBytes = 32 * 1024 * 1024;

/** One page of the listing of published ids. */
export interface WpIdPage {
  readonly ids: readonly number[];
  /** Elements without a usable id: their presence makes the listing incomplete. */
  readonly skipped: readonly SkippedItem[];
  readonly totalPages: number;
}

/** The listings of the two taxonomies of posts under the REST root. */
const termPaths: Readonly<Record<Taxonomy, string>> = {
  category: '/wp/v2/categories',
  tag: '/wp/v2/tags',
};

/** One page of a category or tag listing. */
export interface WpTermPage {
  readonly terms: readonly WpTerm[];
  /** How many elements the answer held, decoded or not. */
  readonly size: number;
  readonly totalPages: number;
}

/** A category or tag as the site sent it; `name` is HTML as WordPress escapes it. */
export interface WpTerm {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly count: number;
}

/**
 * Client of the site's standard post and page listings: changed items one page at a time,
 * oldest change first, each item's featured image embedded in the same answer; the ids of
 * everything published; items by id.
 */
export class WpContentApi {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  /** Page `page` (from 1) of the items of `type` changed after `modifiedAfter`, or of all. */
  async fetchPageForSync(
    type: WpContentType,
    modifiedAfter: Date | null,
    page: number,
  ): Promise<WpContentPage> {
    const query: Record<string, string | number> = {
      page,
      per_page: wpPageSize,
      _embed: 'wp:featuredmedia',
    };
    if (modifiedAfter !== null) {
      query['modified_after'] = formatIsoDateTime(modifiedAfter, { utc: true });
    }
    query['orderby'] = 'modified';
    query['order'] = 'asc';
    return this.#items(type, query);
  }

  /** Page `page` (from 1) of the ids of every published item of `type`, in id order. */
  async fetchPublishedIds(type: WpContentType, page: number): Promise<WpIdPage> {
    const path = wpContentPaths[type];
    const response = await this.#read(path, {
      page,
      per_page: wpPageSize,
      _fields: 'id',
      orderby: 'id',
      order: 'asc',
    });
    const subject = `The ${path} answer`;
    const skipped: SkippedItem[] = [];
    const ids = AnswerList.of(response.data, subject).decodeEach(
      (element) => new AnswerObject(element, subject).positiveSafeInteger('id'),
      (fault, index) => skipped.push({ index, id: null, fault: fault.message }),
    );
    return { ids, skipped, totalPages: totalPagesOf(response, subject) };
  }

  /** The published items of `type` among `ids` (at most one page of them); others are absent. */
  fetchByIds(type: WpContentType, ids: readonly number[]): Promise<WpContentPage> {
    if (ids.length > wpPageSize) throw new RangeError(`at most ${wpPageSize} ids a request`);
    return this.#items(type, {
      include: ids.join(','),
      per_page: wpPageSize,
      _embed: 'wp:featuredmedia',
    });
  }

  /**
   * Page `page` (from 1) of every category or tag, in id order, with the site's count of
   * posts of each. A badly shaped element fails the page: a listing with holes must not
   * remove the terms it lacks.
   */
  async fetchTermPage(taxonomy: Taxonomy, page: number): Promise<WpTermPage> {
    const path = termPaths[taxonomy];
    const response = await this.#read(path, {
      page,
      per_page: wpPageSize,
      orderby: 'id',
      order: 'asc',
      _fields: 'id,name,slug,count',
    });
    const subject = `The ${path} answer`;
    const list = AnswerList.of(response.data, subject);
    const terms = list.mapObjects((element): WpTerm => {
      const term = new AnswerObject(element, subject);
      return {
        id: term.positiveSafeInteger('id'),
        name: term.optionalText('name', ''),
        slug: term.optionalText('slug', ''),
        count: term.safeInteger('count'),
      };
    });
    return { terms, size: list.length, totalPages: totalPagesOf(response, subject) };
  }

  /** The published posts whose slug is `slug` (WordPress' slugs are unique per type). */
  fetchBySlug(type: WpContentType, slug: string): Promise<WpContentPage> {
    return this.#items(type, { slug, _embed: 'wp:featuredmedia' });
  }

  async #items(type: WpContentType, query: QueryParameters): Promise<WpContentPage> {
    const path = wpContentPaths[type];
    const response = await this.#read(path, query);
    const subject = `The ${path} answer`;
    const list = AnswerList.of(response.data, subject);
    const elements: readonly unknown[] = Array.isArray(response.data) ? response.data : [];
    const skipped: SkippedItem[] = [];
    const items = list.decodeEach(
      (element) => WpContentItem.fromJson(element),
      (fault, index) => {
        skipped.push({ index, id: usableId(elements[index]), fault: fault.message });
      },
    );
    return { items, skipped, size: list.length, totalPages: totalPagesOf(response, subject) };
  }

  async #read(path: string, query: QueryParameters): Promise<HttpResponse> {
    try {
      return await this.#http.get(path, { query, maxBodyBytes: maxListingBytes });
    } catch (error) {
      if (error instanceof HttpClientError && error.kind === 'tooLarge') {
        console.debug(`[sync] refused the ${path} answer: ${error.message}`);
      }
      throw error;
    }
  }
}

/** The id of an element that failed to decode, when it has one that could name it. */
function usableId(element: unknown): number | null {
  if (!isJsonObject(element)) return null;
  const id = element['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The page count header: missing or not an integer counts as 1, a safe integer is used as
 * it is (0 included). A count past the safe integers, or a repeated header (the client
 * joins them with ", "), fails.
 */
function totalPagesOf(response: HttpResponse, subject: string): number {
  const header = response.headers['x-wp-totalpages'];
  if (header === undefined) return 1;
  if (header.includes(',')) {
    throw new SiteAnswerShapeError(subject, 'x-wp-totalpages', 'single header');
  }
  const text = header.trim();
  if (!/^[+-]?\d+$/.test(text)) return 1;
  const count = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(count)) {
    throw new SiteAnswerShapeError(subject, 'x-wp-totalpages', 'safe integer');
  }
  return count;
}

export const wpContentApiProvider = serviceSlot<WpContentApi>('wpContentApi');
