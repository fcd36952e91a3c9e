import { Hono } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import type { PostRow } from '../store/content-store.ts';
import { bodyBytes } from '../http/body-bytes.ts';
import { imageKindOf } from '../media/image-files.ts';
import { imageSizes, parseUploadFile, uploadsPrefix } from '../media/upload-paths.ts';
import { expandSiteUrl, permalink } from '../wp/post-json.ts';
import { renderTitle } from '../wp/texturize.ts';
import { siteLanguageOf } from '../wp/site-locale.ts';

/** The theme draws the sketch canvases that posts carry. */
const themeScript = `
document.querySelectorAll('canvas[data-sketch]').forEach(function (canvas) {
  var g = canvas.getContext('2d');
  if (!g) return;
  g.fillStyle = '#cfe3f3'; g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#2e6b3a'; g.beginPath(); g.moveTo(0, canvas.height * 0.7);
  g.quadraticCurveTo(canvas.width / 2, canvas.height * 0.4, canvas.width, canvas.height * 0.7);
  g.lineTo(canvas.width, canvas.height); g.lineTo(0, canvas.height); g.fill();
});
`;

function page(site: SiteContext, title: string, body: string, status = 200): Response {
  // As a theme's language_attributes() writes them.
  const { language, text_direction: direction } = siteLanguageOf(site.locale.locale);
  const html = `<!DOCTYPE html>
<html lang="${language}"${direction === 'rtl' ? ' dir="rtl"' : ''}>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} &#8211; ${site.name}</title>
<style>
body { font: 17px/1.6 Georgia, serif; margin: 0 auto; max-width: 44rem; padding: 1rem; color: #222; }
header a { color: #0b3d91; text-decoration: none; font-weight: bold; }
img { max-width: 100%; height: auto; }
</style>
</head>
<body>
<header><a href="${site.baseUrl()}/">${site.name}</a></header>
<main>${body}</main>
<footer><p><a href="${site.baseUrl()}/privacy-policy/">Privacy Policy</a></p></footer>
<script>${themeScript}</script>
</body>
</html>
`;
  return new Response(html, { status, headers: { 'Content-Type': 'text/html; charset=UTF-8' } });
}

function article(site: SiteContext, row: PostRow): Response {
  const title = renderTitle(row.title);
  const content = expandSiteUrl(row.content, site.baseUrl());
  return page(site, title, `<article><h1>${title}</h1>\n${content}</article>`);
}

function notFound(site: SiteContext): Response {
  return page(site, 'Page not found', '<h1>Oops! That page can&#8217;t be found.</h1>', 404);
}

function published(row: PostRow | undefined, type: 'post' | 'page'): row is PostRow {
  return row !== undefined && row.type === type && row.status === 'publish';
}

/**
 * What the web server answers outside the REST API: uploaded images, and the theme's pages
 * for each post's and page's `link` (the app's web view opens those).
 */
export function publicRoutes(site: SiteContext): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });

  app.get(`${uploadsPrefix}*`, (c) => {
    const file = decodeURIComponent(c.req.path.slice(uploadsPrefix.length));
    const kind = imageKindOf(file);
    const { original } = parseUploadFile(file);
    const row =
      site.content.findAttachmentByFile(original) ?? site.content.findAttachmentByFile(file);
    // Only the original and the sizes WordPress made of it exist on disk.
    const size = row && imageSizes(row.file, row.width, row.height).find((s) => s.file === file);
    if (!row || !size || kind === undefined) return notFound(site);
    // A requested size is the original's; WordPress' resized copies are as drawn.
    const minBytes = size.name === 'full' ? row.file_size : 0;
    const bytes = site.images.bytes(file, row.file, kind, size.width, size.height, minBytes);
    return new Response(bodyBytes(bytes), {
      headers: {
        'Content-Type': kind,
        'Content-Length': String(bytes.length),
        'Cache-Control': 'max-age=31536000',
        'Last-Modified': new Date(`${row.modified_gmt.replace(' ', 'T')}Z`).toUTCString(),
      },
    });
  });

  app.get('/', (c) => {
    const p = c.req.query('p') ?? c.req.query('page_id');
    if (p !== undefined) {
      const row = site.content.get(Number(p));
      if (row && row.status === 'publish' && row.type !== 'attachment')
        return c.redirect(permalink(row, site.render()), 301);
      return notFound(site);
    }
    const { rows } = site.content.list({
      type: 'post',
      orderBy: 'date_local',
      order: 'desc',
      limit: 10,
      offset: 0,
    });
    const ctx = site.render();
    const items = rows
      .map((row) => `<li><a href="${permalink(row, ctx)}">${renderTitle(row.title)}</a></li>`)
      .join('\n');
    return page(site, 'Home', `<h1>Latest posts</h1>\n<ul>\n${items}\n</ul>`);
  });

  app.get('/:y{[0-9]{4}}/:m{[0-9]{2}}/:d{[0-9]{2}}/:slug', (c) => {
    const row = site.content.findBySlug('post', c.req.param('slug'));
    const day = `${c.req.param('y')}-${c.req.param('m')}-${c.req.param('d')}`;
    if (!published(row, 'post') || !row.date_local.startsWith(day)) return notFound(site);
    return article(site, row);
  });

  app.get('/:slug', (c) => {
    const row = site.content.findBySlug('page', c.req.param('slug'));
    return published(row, 'page') ? article(site, row) : notFound(site);
  });

  app.all('*', () => notFound(site));
  return app;
}
