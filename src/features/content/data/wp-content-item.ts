import { parseIsoDateTime } from '../../../core/database/iso-date-time.ts';
import {
  AnswerObject,
  SiteAnswerShapeError,
  type JsonObject,
} from '../../../core/network/site-answer.ts';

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
  /** The last change; null when the site sent none (such an item never moves the cursor). */
  readonly modified: Date | null;
  /** The item's public address on the site. */
  readonly link: string;
  readonly featuredImageUrl: string | null;
  /** The ids of the post's categories and tags; none for a page. */
  readonly categories: readonly number[];
  readonly tags: readonly number[];
}

/** An element of an answer that could not be decoded and was left out. */
export interface SkippedItem {
  /** Its place in the answer, from 0. */
  readonly index: number;
  /** Its id when it had a usable one. */
  readonly id: number | null;
  /** What was wrong with it, never its content. */
  readonly fault: string;
}

/** The answer to one listing request. */
export interface WpContentPage {
  /** The items that decoded, in the site's order. */
  readonly items: readonly WpContentItem[];
  /** The elements left out, each with where it was and what was wrong. */
  readonly skipped: readonly SkippedItem[];
  /** How many elements the answer held, decoded or not. */
  readonly size: number;
  /** How many pages the whole result spans, as the site reports it. */
  readonly totalPages: number;
}

const itemSubject = 'The post or page';

export const WpContentItem = {
  /**
   * Decodes one item. Missing and null fields take their defaults; a field of the wrong JSON
   * type, an id that is not a positive safe integer and a date that does not parse fail with
   * a SiteAnswerShapeError, never coerced.
   */
  fromJson(json: JsonObject): WpContentItem {
    const item = new AnswerObject(json, itemSubject);
    const featuredImageUrl = featuredImageOf(item);
    return Object.freeze({
      id: item.positiveSafeInteger('id'),
      slug: item.optionalText('slug', ''),
      title: rendered(item, 'title') ?? '(untitled)',
      excerptHtml: rendered(item, 'excerpt') ?? '',
      contentHtml: rendered(item, 'content') ?? '',
      date: dateOf(item, 'date', parseIsoDateTime),
      modified: modifiedOf(item),
      link: item.optionalText('link', ''),
      featuredImageUrl,
      categories: item.optionalList('categories')?.positiveSafeIntegers() ?? [],
      tags: item.optionalList('tags')?.positiveSafeIntegers() ?? [],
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
  // Read even when "modified_gmt" decides: a "modified" that is wrong still fails. An
  // unusable "modified_gmt" (WordPress' zero date) leaves it to "modified".
  const local = dateOf(item, 'modified', parseIsoDateTime);
  const gmt = item.optionalText('modified_gmt', null);
  return (gmt === null ? null : parseAsUtc(gmt)) ?? local;
}

/** The date at `key`: null when it is absent or empty, a fault when it does not parse. */
function dateOf(
  item: AnswerObject,
  key: string,
  parse: (text: string) => Date | null,
): Date | null {
  const text = item.optionalText(key, '');
  if (text === '') return null;
  const date = parse(text);
  if (date === null) throw new SiteAnswerShapeError(itemSubject, key, 'date');
  return date;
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
