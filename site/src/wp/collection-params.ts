import { restDateToLocalSql, type SiteZone } from '../time/site-time.ts';
import type { ListOrderColumn } from '../store/content-store.ts';

/** The collection parameters of /wp/v2/posts and /wp/v2/pages that this site honours. */
export interface CollectionParams {
  page: number;
  perPage: number;
  /** `modified_after` converted to a site-local `Y-m-d H:i:s`, when given. */
  modifiedAfterLocal?: string;
  orderBy: ListOrderColumn;
  order: 'asc' | 'desc';
  /** Relations to embed: undefined for none, 'all' for a bare `_embed`. */
  embed?: 'all' | ReadonlySet<string>;
  /** `include`: only these ids. */
  include?: readonly number[];
  /** `slug`: only the items with one of these slugs. */
  slugs?: readonly string[];
  /** `_fields`: only these fields of each item (dotted paths reach inside objects). */
  fields?: readonly string[];
}

export interface ParamProblem {
  param: string;
  code: string;
  message: string;
}

const postOrderby = [
  'author',
  'date',
  'id',
  'include',
  'modified',
  'parent',
  'relevance',
  'slug',
  'include_slugs',
  'title',
];
const pageOrderby = [...postOrderby, 'menu_order'];

const orderColumns: Partial<Record<string, ListOrderColumn>> = {
  date: 'date_local',
  modified: 'modified_local',
  id: 'id',
  slug: 'slug',
  title: 'title',
  menu_order: 'menu_order',
};

/** wp_sprintf_l: "a and b", "a, b, and c". */
function listText(items: readonly string[]): string {
  if (items.length <= 2) return items.join(' and ');
  return `${items.slice(0, -1).join(', ')}, and ${items[items.length - 1] ?? ''}`;
}

/** rest_is_integer after WordPress' sanitising of a query text. */
function parseInteger(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Number.isInteger(value) ? value : undefined;
}

function integerParam(
  query: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number | undefined,
  problems: ParamProblem[],
): number {
  const text = query.get(name);
  if (text === null) return fallback;
  const value = parseInteger(text);
  if (value === undefined) {
    problems.push({
      param: name,
      code: 'rest_invalid_type',
      message: `${name} is not of type integer.`,
    });
    return fallback;
  }
  if (max !== undefined && (value < min || value > max)) {
    problems.push({
      param: name,
      code: 'rest_out_of_bounds',
      message: `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
    });
  } else if (value < min) {
    problems.push({
      param: name,
      code: 'rest_out_of_bounds',
      message: `${name} must be greater than or equal to ${min}`,
    });
  }
  return value;
}

export function parseCollectionParams(
  query: URLSearchParams,
  type: 'post' | 'page',
  zone: SiteZone,
): { params: CollectionParams } | { problems: ParamProblem[] } {
  const problems: ParamProblem[] = [];
  const page = integerParam(query, 'page', 1, 1, undefined, problems);
  const perPage = integerParam(query, 'per_page', 10, 1, 100, problems);

  let modifiedAfterLocal: string | undefined;
  const modifiedAfter = query.get('modified_after');
  if (modifiedAfter !== null) {
    modifiedAfterLocal = restDateToLocalSql(zone, modifiedAfter);
    if (modifiedAfterLocal === undefined) {
      problems.push({
        param: 'modified_after',
        code: 'rest_invalid_date',
        message: 'Invalid date.',
      });
    }
  }

  const include = idListParam(query, 'include', problems);

  const allowedOrderby = type === 'page' ? pageOrderby : postOrderby;
  const orderbyText = query.get('orderby') ?? 'date';
  if (!allowedOrderby.includes(orderbyText)) {
    problems.push({
      param: 'orderby',
      code: 'rest_not_in_enum',
      message: `orderby is not one of ${listText(allowedOrderby)}.`,
    });
  }
  const orderText = query.get('order') ?? 'desc';
  if (orderText !== 'asc' && orderText !== 'desc') {
    problems.push({
      param: 'order',
      code: 'rest_not_in_enum',
      message: 'order is not one of asc and desc.',
    });
  }
  if (problems.length > 0) return { problems };

  const params: CollectionParams = {
    page,
    perPage,
    // Orderings this site does not model fall back to WordPress' default, the date.
    orderBy: orderColumns[orderbyText] ?? 'date_local',
    order: orderText === 'asc' ? 'asc' : 'desc',
  };
  if (modifiedAfterLocal !== undefined) params.modifiedAfterLocal = modifiedAfterLocal;
  if (include !== undefined) params.include = include;
  const slugs = [...query.getAll('slug'), ...query.getAll('slug[]')]
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
    .filter((value) => value !== '');
  if (slugs.length > 0) params.slugs = slugs;
  const fields = parseFields(query);
  if (fields !== undefined) params.fields = fields;
  const embed = parseEmbed(query);
  if (embed !== undefined) params.embed = embed;
  return { params };
}

/** `_embed` alone (or "1", "true") embeds every relation; otherwise a comma-separated list. */
export function parseEmbed(query: URLSearchParams): 'all' | ReadonlySet<string> | undefined {
  const values = query.getAll('_embed');
  if (values.length === 0) return undefined;
  const names = values
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (names.length === 0 || names.every((n) => n === '1' || n === 'true')) return 'all';
  return new Set(names);
}

/**
 * An array-of-integers parameter as WordPress reads it: a comma-separated text or repeated
 * `name[]`; each entry must be an integer, and an empty text is an empty list.
 */
function idListParam(
  query: URLSearchParams,
  name: string,
  problems: ParamProblem[],
): number[] | undefined {
  const values = [...query.getAll(name), ...query.getAll(`${name}[]`)];
  if (values.length === 0) return undefined;
  const entries = values.flatMap((v) => v.split(',')).filter((v) => v.trim() !== '');
  const ids: number[] = [];
  entries.forEach((entry, index) => {
    const value = parseInteger(entry);
    if (value === undefined) {
      problems.push({
        param: name,
        code: 'rest_invalid_type',
        message: `${name}[${index}] is not of type integer.`,
      });
    } else ids.push(value);
  });
  return ids;
}

/** `_fields`: a comma-separated list (or repeated), each a field name or a dotted path. */
export function parseFields(query: URLSearchParams): string[] | undefined {
  const values = query.getAll('_fields');
  if (values.length === 0) return undefined;
  const fields = values
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '');
  return fields.length === 0 ? undefined : fields;
}

/**
 * The fields of `item` that `fields` names, as rest_filter_response_fields keeps them: a
 * name keeps that member whole, a dotted path keeps only that part of an object member.
 */
export function pickFields(
  item: Readonly<Record<string, unknown>>,
  fields: readonly string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const [head = '', ...rest] = field.split('.');
    if (!(head in item)) continue;
    const value = item[head];
    if (rest.length === 0) out[head] = value;
    else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const inner = pickFields(value as Record<string, unknown>, [rest.join('.')]);
      const known = out[head];
      out[head] = typeof known === 'object' && known !== null ? { ...known, ...inner } : inner;
    }
  }
  return out;
}
