import { Hono, type Context } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import type { Taxonomy, TermOrderColumn, TermRow } from '../store/term-store.ts';
import { parseFields, pickFields } from '../wp/collection-params.ts';
import { escapeHtml } from '../wp/texturize.ts';
import { invalidParams, restError, restJson } from '../wp/rest-response.ts';

interface Problem {
  param: string;
  code: string;
  message: string;
}

const orderbyNames = [
  'id',
  'include',
  'name',
  'slug',
  'include_slugs',
  'term_group',
  'description',
  'count',
];

const orderColumns: Partial<Record<string, TermOrderColumn>> = {
  id: 'id',
  name: 'name',
  slug: 'slug',
  count: 'count',
};

const collections: Record<Taxonomy, string> = { category: 'categories', post_tag: 'tags' };

function integer(
  query: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number | undefined,
  problems: Problem[],
): number {
  const text = query.get(name);
  if (text === null) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value)) {
    problems.push({
      param: name,
      code: 'rest_invalid_type',
      message: `${name} is not of type integer.`,
    });
    return fallback;
  }
  if (value < min || (max !== undefined && value > max)) {
    problems.push({
      param: name,
      code: 'rest_out_of_bounds',
      message:
        max === undefined
          ? `${name} must be greater than or equal to ${min}`
          : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
    });
  }
  return value;
}

/** A category or tag in the `view` shape of /wp/v2/categories and /wp/v2/tags. */
function termJson(row: TermRow, baseUrl: string): Record<string, unknown> {
  const base = row.taxonomy === 'category' ? 'category' : 'tag';
  const collection = collections[row.taxonomy];
  const json: Record<string, unknown> = {
    id: row.id,
    count: row.count,
    description: '',
    link: `${baseUrl}/${base}/${row.slug}/`,
    // WordPress escapes a term's name for display in its REST answers.
    name: escapeHtml(row.name),
    slug: row.slug,
    taxonomy: row.taxonomy,
  };
  if (row.taxonomy === 'category') json['parent'] = 0;
  json['meta'] = [];
  json['_links'] = {
    self: [{ href: `${baseUrl}/wp-json/wp/v2/${collection}/${row.id}` }],
    collection: [{ href: `${baseUrl}/wp-json/wp/v2/${collection}` }],
    'wp:post_type': [{ href: `${baseUrl}/wp-json/wp/v2/posts?${collection}=${row.id}` }],
  };
  return json;
}

function listing(site: SiteContext, taxonomy: Taxonomy) {
  return (c: Context<SiteEnv>): Response => {
    const url = new URL(c.req.url);
    const query = url.searchParams;
    const problems: Problem[] = [];
    const page = integer(query, 'page', 1, 1, undefined, problems);
    const perPage = integer(query, 'per_page', 10, 1, 100, problems);
    const post = query.has('post') ? integer(query, 'post', 0, 1, undefined, problems) : undefined;
    const orderby = query.get('orderby') ?? 'name';
    if (!orderbyNames.includes(orderby)) {
      problems.push({
        param: 'orderby',
        code: 'rest_not_in_enum',
        message: `orderby is not one of ${orderbyNames.slice(0, -1).join(', ')}, and count.`,
      });
    }
    const order = query.get('order') ?? 'asc';
    if (order !== 'asc' && order !== 'desc') {
      problems.push({
        param: 'order',
        code: 'rest_not_in_enum',
        message: 'order is not one of asc and desc.',
      });
    }
    const hideEmpty = query.get('hide_empty');
    const includeText = query.get('include');
    const include = includeText
      ?.split(',')
      .filter((id) => id.trim() !== '')
      .map(Number);
    if (include?.some((id) => !Number.isInteger(id)) === true) {
      problems.push({
        param: 'include',
        code: 'rest_invalid_type',
        message: 'include[0] is not of type integer.',
      });
    }
    if (problems.length > 0) return invalidParams(problems);
    const { rows, total } = site.terms.list({
      taxonomy,
      orderBy: orderColumns[orderby] ?? 'name',
      order: order === 'desc' ? 'desc' : 'asc',
      limit: perPage,
      offset: (page - 1) * perPage,
      hideEmpty: hideEmpty === 'true' || hideEmpty === '1',
      ...(post === undefined ? {} : { post }),
      ...(include === undefined ? {} : { include }),
    });
    const totalPages = Math.ceil(total / perPage);
    if (page > totalPages && total > 0) {
      return restError(
        400,
        'rest_term_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
      );
    }
    const fields = parseFields(query);
    const body = rows.map((row) => {
      const json = termJson(row, site.baseUrl());
      return fields === undefined ? json : pickFields(json, fields);
    });
    return restJson(body, 200, {
      'X-WP-Total': String(total),
      'X-WP-TotalPages': String(totalPages),
    });
  };
}

function single(site: SiteContext, taxonomy: Taxonomy) {
  return (c: Context<SiteEnv>): Response => {
    const row = site.terms.get(Number(c.req.param('id')));
    if (row?.taxonomy !== taxonomy)
      return restError(404, 'rest_term_invalid', 'Term does not exist.');
    return restJson(termJson(row, site.baseUrl()));
  };
}

/** /wp/v2/categories and /wp/v2/tags as WordPress answers them: paged, with counts. */
export function termRoutes(site: SiteContext): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });
  app.get('/categories', listing(site, 'category'));
  app.get('/tags', listing(site, 'post_tag'));
  app.get('/categories/:id{[0-9]+}', single(site, 'category'));
  app.get('/tags/:id{[0-9]+}', single(site, 'post_tag'));
  return app;
}
