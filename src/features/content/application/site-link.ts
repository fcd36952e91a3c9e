import type { ContentKind } from '../../../core/database/schema.ts';
import type { ArticlePath } from '../../../core/router/routes.ts';
import type { ContentStore } from '../data/content-store.ts';
import type { SyncService } from '../data/sync-service.ts';
import type { WpContentApi, WpContentItem, WpContentPage } from '../data/wp-content-api.ts';
import { articlePathOf } from './article-path.ts';

/** Where a link leads: a stored article, the browser, or nowhere (not a web address). */
export type SiteLinkTarget =
  | { readonly kind: 'article'; readonly id: number; readonly path: ArticlePath }
  | { readonly kind: 'outside'; readonly url: string }
  | { readonly kind: 'nothing' };

export interface SiteLinkSources {
  /** The site's base URL: scheme and host. */
  readonly siteUrl: string;
  readonly store: ContentStore;
  readonly api: WpContentApi;
  readonly sync: SyncService;
}

const kinds = ['post', 'page'] as const satisfies readonly ContentKind[];

/** A path without its trailing slashes, so /a/b/ and /a/b name one article. */
function barePath(pathname: string): string {
  return pathname.replace(/\/+$/, '');
}

/** A path with its percent escapes in capitals: WordPress writes them small, a browser big. */
function escapesInCapitals(pathname: string): string {
  return pathname.replace(/%[0-9a-f]{2}/gi, (escape) => escape.toUpperCase());
}

/** The id a WordPress short link names (`/?p=12`, `/?page_id=7`); undefined for none. */
function shortLinkId(url: URL): number | undefined {
  if (barePath(url.pathname) !== '') return undefined;
  const text = url.searchParams.get('p') ?? url.searchParams.get('page_id');
  if (text === null || !/^[1-9][0-9]*$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Resolves a link for the app: a link of the site's own host opens its stored article (found
 * by its public address, or by the id of a short link); one not stored is asked of the site
 * by its slug (or id) and stored first. A link of another host, or one the site cannot
 * answer (offline too), goes to the browser. Only http and https links go anywhere.
 */
export async function resolveSiteLink(
  text: string,
  sources: SiteLinkSources,
): Promise<SiteLinkTarget> {
  const url = URL.parse(text);
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return { kind: 'nothing' };
  }
  const site = new URL(sources.siteUrl);
  const outside = { kind: 'outside', url: url.href } as const;
  if (url.host !== site.host) return outside;

  const id = shortLinkId(url);
  const link = `${site.origin}${url.pathname}`;
  const stored = await sources.store.summaryByLink(link, id);
  if (stored !== null) return { kind: 'article', id: stored.id, path: articlePathOf(stored) };

  try {
    const fetched = await fetchOne(url, id, sources.api);
    if (fetched === null) return outside;
    await sources.sync.storeItems([fetched.item], fetched.kind);
    const now = await sources.store.summaryByLink(fetched.item.link, fetched.item.id);
    return now === null ? outside : { kind: 'article', id: now.id, path: articlePathOf(now) };
  } catch {
    // The site could not answer (offline, or an error): the browser may do better.
    return outside;
  }
}

/** The one published post or page the link names, asked of the site; null for none. */
async function fetchOne(
  url: URL,
  id: number | undefined,
  api: WpContentApi,
): Promise<{ item: WpContentItem; kind: ContentKind } | null> {
  const slug = barePath(url.pathname).split('/').pop() ?? '';
  if (id === undefined && slug === '') return null;
  for (const kind of kinds) {
    const answer: WpContentPage =
      id === undefined
        ? await api.fetchBySlug(kind, decodeURIComponent(slug))
        : await api.fetchByIds(kind, [id]);
    const item = answer.items.find(
      (candidate) =>
        id !== undefined ||
        escapesInCapitals(barePath(URL.parse(candidate.link)?.pathname ?? '')) ===
          escapesInCapitals(barePath(url.pathname)),
    );
    if (item !== undefined) return { item, kind };
  }
  return null;
}
