import type { PostRow } from '../store/content-store.ts';
import { toRestTime } from '../time/site-time.ts';
import { autop, renderExcerpt, renderTitle, texturize } from './texturize.ts';
import { imageSizes, uploadUrl } from '../media/upload-paths.ts';

/** Stored HTML names the site's own address with this token, so a site on any port serves it. */
export const siteUrlToken = '{{site_url}}';

export function expandSiteUrl(html: string, baseUrl: string): string {
  return html.replaceAll(siteUrlToken, baseUrl);
}

export interface UserInfo {
  id: number;
  name: string;
  slug: string;
}

export interface RenderContext {
  baseUrl: string;
  findUser(id: number): UserInfo | undefined;
  /** A post's category and tag ids. */
  termsOf(postId: number): { categories: number[]; tags: number[] };
}

type Links = Record<string, Record<string, unknown>[]>;

const restBase = (ctx: RenderContext): string => `${ctx.baseUrl}/wp-json`;

const curies = [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }];

export function permalink(row: PostRow, ctx: RenderContext): string {
  if (row.type === 'page') return `${ctx.baseUrl}/${row.slug}/`;
  if (row.type === 'attachment') return `${ctx.baseUrl}/?attachment_id=${row.id}`;
  const [y, m, d] = row.date_local.slice(0, 10).split('-');
  return `${ctx.baseUrl}/${y ?? ''}/${m ?? ''}/${d ?? ''}/${row.slug}/`;
}

function collectionName(row: PostRow): string {
  return row.type === 'page' ? 'pages' : row.type === 'attachment' ? 'media' : 'posts';
}

function itemLinks(row: PostRow, ctx: RenderContext): Links {
  const rest = restBase(ctx);
  const collection = collectionName(row);
  const links: Links = {
    self: [{ href: `${rest}/wp/v2/${collection}/${row.id}` }],
    collection: [{ href: `${rest}/wp/v2/${collection}` }],
    about: [{ href: `${rest}/wp/v2/types/${row.type}` }],
    author: [{ embeddable: true, href: `${rest}/wp/v2/users/${row.author}` }],
    replies: [{ embeddable: true, href: `${rest}/wp/v2/comments?post=${row.id}` }],
  };
  if (row.type === 'attachment') return links;
  links['version-history'] = [
    { count: 1, href: `${rest}/wp/v2/${collection}/${row.id}/revisions` },
  ];
  if (row.featured_media !== 0) {
    links['wp:featuredmedia'] = [
      { embeddable: true, href: `${rest}/wp/v2/media/${row.featured_media}` },
    ];
  }
  links['wp:attachment'] = [{ href: `${rest}/wp/v2/media?parent=${row.id}` }];
  if (row.type === 'post') {
    links['wp:term'] = [
      { taxonomy: 'category', embeddable: true, href: `${rest}/wp/v2/categories?post=${row.id}` },
      { taxonomy: 'post_tag', embeddable: true, href: `${rest}/wp/v2/tags?post=${row.id}` },
    ];
  }
  links['curies'] = curies;
  return links;
}

export function userJson(user: UserInfo, ctx: RenderContext): Record<string, unknown> {
  const rest = restBase(ctx);
  return {
    id: user.id,
    name: user.name,
    url: '',
    description: '',
    link: `${ctx.baseUrl}/author/${user.slug}/`,
    slug: user.slug,
    _links: {
      self: [{ href: `${rest}/wp/v2/users/${user.id}` }],
      collection: [{ href: `${rest}/wp/v2/users` }],
    },
  };
}

/** An attachment in the `embed`/`view` shape WordPress gives for wp:featuredmedia. */
export function attachmentJson(row: PostRow, ctx: RenderContext): Record<string, unknown> {
  const sizes: Record<string, unknown> = {};
  for (const size of imageSizes(row.file, row.width, row.height)) {
    sizes[size.name] = {
      file: size.file.slice(size.file.lastIndexOf('/') + 1),
      width: size.width,
      height: size.height,
      mime_type: row.mime_type,
      source_url: uploadUrl(ctx.baseUrl, size.file),
    };
  }
  return {
    id: row.id,
    date: toRestTime(row.date_local),
    slug: row.slug,
    type: 'attachment',
    link: permalink(row, ctx),
    title: { rendered: renderTitle(row.title) },
    author: row.author,
    featured_media: 0,
    caption: { rendered: row.excerpt === '' ? '' : autop(texturize(row.excerpt)) },
    alt_text: row.alt_text,
    media_type: row.mime_type.startsWith('image/') ? 'image' : 'file',
    mime_type: row.mime_type,
    media_details: { width: row.width, height: row.height, file: row.file, sizes },
    source_url: uploadUrl(ctx.baseUrl, row.file),
    _links: itemLinks(row, ctx),
  };
}

/** What WordPress embeds for a featured image that no longer exists. */
const missingMediaEmbed = {
  code: 'rest_post_invalid_id',
  message: 'Invalid post ID.',
  data: { status: 404 },
};

export interface EmbedSources {
  which: 'all' | ReadonlySet<string> | undefined;
  media: ReadonlyMap<number, PostRow>;
}

function embedsFor(
  row: PostRow,
  ctx: RenderContext,
  sources: EmbedSources,
): Record<string, unknown> {
  const wants = (rel: string): boolean =>
    sources.which === 'all' || (sources.which !== undefined && sources.which.has(rel));
  const embedded: Record<string, unknown> = {};
  if (wants('author')) {
    const user = ctx.findUser(row.author);
    embedded['author'] = [
      user
        ? userJson(user, ctx)
        : { code: 'rest_user_invalid_id', message: 'Invalid user ID.', data: { status: 404 } },
    ];
  }
  if (wants('wp:featuredmedia') && row.featured_media !== 0) {
    const media = sources.media.get(row.featured_media);
    embedded['wp:featuredmedia'] = [
      media && media.type === 'attachment' ? attachmentJson(media, ctx) : missingMediaEmbed,
    ];
  }
  return embedded;
}

/** A post or page in the `view` shape of /wp/v2/posts and /wp/v2/pages. */
export function postJson(
  row: PostRow,
  ctx: RenderContext,
  sources?: EmbedSources,
): Record<string, unknown> {
  const content = expandSiteUrl(row.content, ctx.baseUrl);
  const json: Record<string, unknown> = {
    id: row.id,
    date: toRestTime(row.date_local),
    date_gmt: toRestTime(row.date_gmt),
    guid: { rendered: `${ctx.baseUrl}/?${row.type === 'page' ? 'page_id' : 'p'}=${row.id}` },
    modified: toRestTime(row.modified_local),
    modified_gmt: toRestTime(row.modified_gmt),
    slug: row.slug,
    status: row.status,
    type: row.type,
    link: permalink(row, ctx),
    title: { rendered: renderTitle(row.title) },
    content: { rendered: content, protected: false },
    excerpt: {
      rendered: renderExcerpt(expandSiteUrl(row.excerpt, ctx.baseUrl), content),
      protected: false,
    },
    author: row.author,
    featured_media: row.featured_media,
  };
  if (row.type === 'page') {
    json['parent'] = row.parent;
    json['menu_order'] = row.menu_order;
  }
  json['comment_status'] = row.type === 'page' ? 'closed' : 'open';
  json['ping_status'] = row.type === 'page' ? 'closed' : 'open';
  if (row.type === 'post') json['sticky'] = false;
  json['template'] = '';
  if (row.type === 'post') json['format'] = 'standard';
  json['meta'] = { footnotes: '' };
  if (row.type === 'post') {
    const terms = ctx.termsOf(row.id);
    json['categories'] = terms.categories;
    json['tags'] = terms.tags;
  }
  json['_links'] = itemLinks(row, ctx);
  if (sources?.which !== undefined) {
    const embedded = embedsFor(row, ctx, sources);
    // WordPress leaves `_embedded` out when nothing was embedded.
    if (Object.keys(embedded).length > 0) json['_embedded'] = embedded;
  }
  return json;
}
