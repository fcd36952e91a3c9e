import { atom, type Atom } from 'jotai';
import { formatIsoDateTime } from '../../../core/database/iso-date-time.ts';
import { httpClientProvider, type HttpClient } from '../../../core/network/http-client.ts';
import type { QueryParameters } from '../../../core/network/http-types.ts';
import { AnswerList, SiteAnswerShapeError } from '../../../core/network/site-answer.ts';
import type { Clock } from '../../../core/platform/index.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import {
  WpContentItem,
  wpContentPaths,
  type WpContentPage,
  type WpContentType,
} from './wp-content-item.ts';

export { WpContentItem, WpContentType, wpContentPaths } from './wp-content-item.ts';
export type { WpContentPage } from './wp-content-item.ts';

/** Items per request: the most WordPress allows. */
export const wpPageSize = 100;

/**
 * Client of the site's standard post and page listings: one page at a time, oldest change
 * first, each item's featured image embedded in the same answer.
 */
export class WpContentApi {
  constructor(
    private readonly http: HttpClient,
    private readonly clock?: Clock,
  ) {}

  /** Page `page` (from 1) of the items of `type` changed after `modifiedAfter`, or of all. */
  fetchPageForSync(
    type: WpContentType,
    modifiedAfter: Date | null,
    page: number,
  ): Promise<WpContentPage> {
    return this.#fetchPage(wpContentPaths[type], modifiedAfter, page);
  }

  async #fetchPage(path: string, modifiedAfter: Date | null, page: number): Promise<WpContentPage> {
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
    const response = await this.http.get(path, { query: query satisfies QueryParameters });

    const subject = `The ${path} answer`;
    const items = AnswerList.of(response.data, subject).mapObjects((element) =>
      WpContentItem.fromJson(element, this.clock),
    );
    return { items, totalPages: totalPagesOf(response.headers['x-wp-totalpages'], subject) };
  }
}

/**
 * The page count header: missing or not an integer counts as 1, anything else is used as it
 * is (0 included). The client joins a repeated header with ", ": several values fail.
 */
function totalPagesOf(header: string | undefined, subject: string): number {
  if (header === undefined) return 1;
  if (header.includes(',')) {
    throw new SiteAnswerShapeError(subject, 'x-wp-totalpages', 'single header');
  }
  const text = header.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

export const wpContentApiProvider: Atom<WpContentApi> = atom(
  (get) => new WpContentApi(get(httpClientProvider), get(platformProvider).clock),
);
