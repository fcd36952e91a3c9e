import { Hono, type Context } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import {
  parseCollectionParams,
  parseEmbed,
  parseFields,
  pickFields,
} from '../wp/collection-params.ts';
import { attachmentJson, postJson, userJson } from '../wp/post-json.ts';
import { invalidParams, restError, restJson } from '../wp/rest-response.ts';

/** The `Link` header WordPress adds to a collection: prev and next pages, same query. */
function pageLinks(url: URL, page: number, totalPages: number): string | undefined {
  const links: string[] = [];
  const at = (n: number): string => {
    const next = new URL(url);
    next.searchParams.set('page', String(n));
    return next.toString();
  };
  if (page > 1) links.push(`<${at(Math.min(page - 1, Math.max(totalPages, 1)))}>; rel="prev"`);
  if (page < totalPages) links.push(`<${at(page + 1)}>; rel="next"`);
  return links.length > 0 ? links.join(', ') : undefined;
}

function listing(site: SiteContext, type: 'post' | 'page') {
  return (c: Context<SiteEnv>): Response => {
    const url = new URL(c.req.url);
    const parsed = parseCollectionParams(url.searchParams, type, site.content.zone);
    if ('problems' in parsed) return invalidParams(parsed.problems);
    const { params } = parsed;
    const query = {
      type,
      orderBy: params.orderBy,
      order: params.order,
      limit: params.perPage,
      offset: (params.page - 1) * params.perPage,
    };
    const { rows, total } = site.content.list({
      ...query,
      ...(params.modifiedAfterLocal === undefined
        ? {}
        : { modifiedAfterLocal: params.modifiedAfterLocal }),
      ...(params.include === undefined ? {} : { include: params.include }),
      ...(params.slugs === undefined ? {} : { slugs: params.slugs }),
    });
    const totalPages = Math.ceil(total / params.perPage);
    if (params.page > totalPages && total > 0) {
      return restError(
        400,
        'rest_post_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
      );
    }
    const ctx = site.render();
    const media = site.content.getMany(
      rows.map((row) => row.featured_media).filter((id) => id !== 0),
    );
    const { fields } = params;
    const body = rows.map((row) => {
      const json = postJson(row, ctx, { which: params.embed, media });
      return fields === undefined ? json : pickFields(json, fields);
    });
    const headers: Record<string, string> = {
      'X-WP-Total': String(total),
      'X-WP-TotalPages': String(totalPages),
    };
    const link = pageLinks(url, params.page, totalPages);
    if (link !== undefined) headers['Link'] = link;
    return restJson(body, 200, headers);
  };
}

function single(site: SiteContext, type: 'post' | 'page') {
  return (c: Context<SiteEnv>): Response => {
    const id = Number(c.req.param('id'));
    const row = site.content.get(id);
    if (!row || row.type !== type || row.status !== 'publish') {
      return restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    }
    const embed = parseEmbed(new URL(c.req.url).searchParams);
    const media = site.content.getMany(row.featured_media === 0 ? [] : [row.featured_media]);
    const json = postJson(row, site.render(), { which: embed, media });
    const fields = parseFields(new URL(c.req.url).searchParams);
    return restJson(fields === undefined ? json : pickFields(json, fields));
  };
}

/** The standard content endpoints under /wp/v2 that the app and the embeds link to. */
export function contentRoutes(site: SiteContext): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });
  app.get('/posts', listing(site, 'post'));
  app.get('/pages', listing(site, 'page'));
  app.get('/posts/:id{[0-9]+}', single(site, 'post'));
  app.get('/pages/:id{[0-9]+}', single(site, 'page'));

  app.get('/media/:id{[0-9]+}', (c) => {
    const row = site.content.get(Number(c.req.param('id')));
    if (row?.type !== 'attachment')
      return restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    return restJson(attachmentJson(row, site.render()));
  });

  app.get('/users/:id{[0-9]+}', (c) => {
    const ctx = site.render();
    const user = ctx.findUser(Number(c.req.param('id')));
    if (!user) return restError(404, 'rest_user_invalid_id', 'Invalid user ID.');
    return restJson(userJson(user, ctx));
  });
  return app;
}
