import { parseIsoDateTime } from '../../../core/database/iso-date-time.ts';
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

type JsonObject = Readonly<Record<string, unknown>>;

export const WpContentItem = {
  /**
   * Decodes one item. Missing and null fields take their defaults; a field of the wrong JSON
   * type fails with a TypeError, never coerced. `clock` gives the decoding time that stands
   * in for a modification time that is missing or does not parse.
   */
  fromJson(json: JsonObject, clock: Clock = systemClock): WpContentItem {
    const featuredImageUrl = featuredImageOf(json);
    const id = json['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`"id" must be an integer, got ${describe(id)}`);
    }
    return Object.freeze({
      id,
      slug: optionalString(json, 'slug') ?? '',
      title: rendered(json, 'title') ?? '(untitled)',
      excerptHtml: rendered(json, 'excerpt') ?? '',
      contentHtml: rendered(json, 'content') ?? '',
      date: parseIsoDateTime(optionalString(json, 'date') ?? ''),
      modified: modifiedOf(json) ?? clock.now(),
      link: optionalString(json, 'link') ?? '',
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
function modifiedOf(json: JsonObject): Date | null {
  const gmt = optionalString(json, 'modified_gmt');
  const fromGmt = gmt === undefined ? null : parseAsUtc(gmt);
  const local = optionalString(json, 'modified');
  return fromGmt ?? parseIsoDateTime(local ?? '');
}

/** Text without a zone designator is a UTC reading; one with a designator names its instant. */
function parseAsUtc(text: string): Date | null {
  return parseIsoDateTime(`${text}Z`) ?? parseIsoDateTime(text);
}

/** Only the first embedded featured-media entry counts, and only when it is an object. */
function featuredImageOf(json: JsonObject): string | null {
  const embedded = optionalObject(json, '_embedded');
  if (embedded === undefined) return null;
  const media = embedded['wp:featuredmedia'];
  if (media === undefined || media === null) return null;
  if (!Array.isArray(media)) {
    throw new TypeError(`"wp:featuredmedia" must be a list, got ${describe(media)}`);
  }
  const first: unknown = media[0];
  if (!isObject(first)) return null;
  return optionalString(first, 'source_url') ?? null;
}

/** `key` → "rendered": undefined when either level is missing. */
function rendered(json: JsonObject, key: string): string | undefined {
  const field = optionalObject(json, key);
  return field === undefined ? undefined : optionalString(field, 'rendered', `${key}.rendered`);
}

function optionalString(json: JsonObject, key: string, name = key): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`"${name}" must be text, got ${describe(value)}`);
  return value;
}

function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new TypeError(`"${key}" must be an object, got ${describe(value)}`);
  return value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}
