/*
 * Builds the REST index: the site's name, addresses and time zone, together with a table of
 * routes. The table is made from a fixed list that only describes the routes and registers no
 * handlers, so it has to be kept in step with the routes by hand.
 */
import type { SiteContext } from '../site-context.ts';
import { gmtOffsetHours } from '../time/site-time.ts';
import { restJson } from '../wp/rest-response.ts';

/**
 * Each entry holds path, namespace and methods. The id parts are PCRE named groups, and the
 * doubled backslash stands for a single one in the string.
 */
const routes: readonly [string, string, readonly string[]][] = [
  ['/wp/v2/posts', 'wp/v2', ['GET']],
  ['/wp/v2/posts/(?P<id>[\\d]+)', 'wp/v2', ['GET']],
  ['/wp/v2/pages', 'wp/v2', ['GET']],
  ['/wp/v2/pages/(?P<id>[\\d]+)', 'wp/v2', ['GET']],
  ['/wp/v2/media/(?P<id>[\\d]+)', 'wp/v2', ['GET']],
  ['/wp/v2/users/(?P<id>[\\d]+)', 'wp/v2', ['GET']],
  ['/jwt-auth/v1/token', 'jwt-auth/v1', ['POST']],
  ['/jwt-auth/v1/token/validate', 'jwt-auth/v1', ['POST']],
  ['/tkw/v1/register', 'tkw/v1', ['POST']],
  ['/tkw/v1/entitlements', 'tkw/v1', ['GET']],
  ['/tkw/v1/reading-progress', 'tkw/v1', ['POST']],
  ['/tkw/v1/downloads/(?P<id>[\\d]+)', 'tkw/v1', ['GET']],
];

/** The REST index (`GET /wp-json/`), with the fields WordPress puts first. */
export function restIndex(site: SiteContext): Response {
  const base = site.baseUrl();
  const zone = site.content.zone;
  const routeMap: Record<string, unknown> = {
    '/': { namespace: '', methods: ['GET'], endpoints: [{ methods: ['GET'], args: {} }] },
  };
  for (const [path, namespace, methods] of routes) {
    const entry: Record<string, unknown> = {
      namespace,
      methods,
      endpoints: [{ methods, args: {} }],
    };
    // Only a fixed path can serve as a link. One with a pattern in it has no single address, so it
    // gets no self entry.
    if (!path.includes('(?P')) entry['_links'] = { self: [{ href: `${base}/wp-json${path}` }] };
    routeMap[path] = entry;
  }
  // The offset is worked out for the moment of the request, so a zone with daylight saving time
  // reports different values in summer and winter.
  return restJson({
    name: site.name,
    description: site.description,
    url: base,
    home: base,
    gmt_offset: gmtOffsetHours(zone, Date.now()),
    timezone_string: zone.timezoneString,
    page_for_posts: 0,
    page_on_front: 0,
    show_on_front: 'posts',
    namespaces: [
      'oembed/1.0',
      'jwt-auth/v1',
      'tkw/v1',
      'wp/v2',
      'wp-site-health/v1',
      'wp-block-editor/v1',
    ],
    authentication: [],
    routes: routeMap,
    site_logo: 0,
    site_icon: 0,
    site_icon_url: '',
    _links: { help: [{ href: 'https://developer.wordpress.org/rest-api/' }] },
  });
}
