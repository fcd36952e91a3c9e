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
