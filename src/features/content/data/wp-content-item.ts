import { parseIsoDateTime } from '../../../core/database/iso-date-time.ts';
import { AnswerObject, type JsonObject } from '../../../core/network/site-answer.ts';
import { systemClock, type Clock } from '../../../core/platform/index.ts';

/** The two content endpoints of the site. */
export type WpContentType = 'post' | 'page';

export const WpContentType = {
  post: 'post',
  page: 'page',
} as const satisfies Record<WpContentType, WpContentType>;

/** Each type's path under the REST root. */
export const wpContentPaths: Readonly<Record<WpContentType, string>> = {
  post: '/wp/v2/posts',
  page: '/wp/v2/pages',
};

/** One post or page as the site sent it. */
export interface WpContentItem {
  readonly id: number;
  readonly slug: string;
  /** HTML as the site renders it. */
  readonly title: string;
  readonly excerptHtml: string;
  readonly contentHtml: string;
  readonly date: Date | null;
  readonly modified: Date;
  /** The item's public address on the site. */
  readonly link: string;
  readonly featuredImageUrl: string | null;
}

/** The answer to one listing request. */
export interface WpContentPage {
  readonly items: readonly WpContentItem[];
  /** How many pages the whole result spans, as the site reports it. */
  readonly totalPages: number;
}

const itemSubject = 'The post or page';

export const WpContentItem = {
  /**
   * Decodes one item. Missing and null fields take their defaults; a field of the wrong JSON
   * type fails with a SiteAnswerShapeError, never coerced. `clock` gives the decoding time
   * that stands in for a modification time that is missing or does not parse.
   */
  fromJson(json: JsonObject, clock: Clock = systemClock): WpContentItem {
    const item = new AnswerObject(json, itemSubject);
    const featuredImageUrl = featuredImageOf(item);
    return Object.freeze({
      id: item.safeInteger('id'),
      slug: item.optionalText('slug', ''),
      title: rendered(item, 'title') ?? '(untitled)',
      excerptHtml: rendered(item, 'excerpt') ?? '',
      contentHtml: rendered(item, 'content') ?? '',
      date: parseIsoDateTime(item.optionalText('date', '')),
      modified: modifiedOf(item) ?? clock.now(),
      link: item.optionalText('link', ''),
      featuredImageUrl,
    });
  },
};

/**
 * The true instant of the last change. WordPress writes "modified" in the site's own zone
 * without saying which, and compares `modified_after` with it after converting our UTC
 * cursor; taking that text as the device's local time would shift the cursor by the gap
 * between the zones. "modified_gmt" is the same moment in UTC, so it is preferred.
 */
function modifiedOf(item: AnswerObject): Date | null {
  const gmt = item.optionalText('modified_gmt', null);
  // Read even when "modified_gmt" decides: a "modified" of the wrong type still fails.
  const local = item.optionalText('modified', '');
  const fromGmt = gmt === null ? null : parseAsUtc(gmt);
  return fromGmt ?? parseIsoDateTime(local);
}

/** Text without a zone designator is a UTC reading; one with a designator names its instant. */
function parseAsUtc(text: string): Date | null {
  return parseIsoDateTime(`${text}Z`) ?? parseIsoDateTime(text);
}

/** Only the first embedded featured-media entry counts, and only when it is an object. */
function featuredImageOf(item: AnswerObject): string | null {
  const media = item.optionalObject('_embedded')?.optionalList('wp:featuredmedia');
  return media?.objectAt(0)?.optionalText('source_url', null) ?? null;
}

/** `key` → "rendered": undefined when either level is missing. */
function rendered(item: AnswerObject, key: string): string | undefined {
  return item.optionalObject(key)?.optionalText('rendered', undefined);
}
