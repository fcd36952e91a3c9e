import { Hono } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import { forbidden, invalidParams, restError, restJson } from '../wp/rest-response.ts';
import { readParams, textParam } from '../wp/request-params.ts';
import { sanitizeTitle } from '../wp/texturize.ts';
import { sanitizeUser } from '../wp/user-names.ts';
import { createHash } from 'node:crypto';
import { bodyBytes } from '../http/body-bytes.ts';
import { resolveRange } from '../http/byte-ranges.ts';
import { annotationRoutes } from './annotation-routes.ts';
import { savedRoutes } from './saved-routes.ts';
import { heldProgress } from './held-progress.ts';
import { readProgressReport } from './progress-report.ts';
import { registrationProblem } from './registration.ts';
import { siteLanguageOf } from '../wp/site-locale.ts';

function downloadUrl(baseUrl: string, productId: number): string {
  return `${baseUrl}/wp-json/tkw/v1/downloads/${productId}`;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The site's own endpoints: registration, entitlements, reading progress, downloads, logout. */
export function tkwRoutes(site: SiteContext): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });

  // Public: the app reads the site's language before anyone signs in.
  app.get('/site', () => restJson(siteLanguageOf(site.locale.locale)));

  app.post('/register', async (c) => {
    const address = c.env.incoming.socket.remoteAddress ?? '';
    if (site.limits.registrationsByAddress.exhausted(address)) {
      return restError(
        403,
        'tkw_too_many_registrations',
        'Too many accounts were made from your address. Try again in an hour.',
      );
    }
    const read = await readParams(c, true);
    if (!read.ok) return read.response;
    const username = (textParam(read.params, 'username') ?? '').trim();
    const email = (textParam(read.params, 'email') ?? '').trim();
    // Login trims the password: a password kept with its spaces could never sign in.
    const password = (textParam(read.params, 'password') ?? '').trim();
    const problem = registrationProblem(
      site.accounts,
      `${site.baseUrl()}/wp-login.php`,
      username,
      email,
      password,
      site.minPasswordLength,
    );
    if (problem) return restError(400, problem.code, problem.message);
    site.limits.registrationsByAddress.count(address);
    const id = site.accounts.addUser({
      login: sanitizeUser(username),
      email,
      password,
      nicename: sanitizeTitle(username),
    });
    return restJson({ success: true, user_id: id, message: 'Registration complete.' }, 201);
  });

  app.get('/entitlements', (c) => {
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    const base = site.baseUrl();
    return restJson(
      site.accounts.entitlements(userId).map((product) => ({
        product_id: product.id,
        product_name: product.name,
        file_name: product.file_name,
        file_type: product.file_type,
        download_url: downloadUrl(base, product.id),
        file_size: site.accounts.productBytes(product.id)?.length ?? 0,
      })),
    );
  });

  // As in WordPress, the body is checked before the reader is.
  app.post('/reading-progress', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return read.response;
    const checked = readProgressReport(read.params);
    if (!checked.ok) return checked.response;
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    const { productId } = checked.report;
    if (!site.accounts.entitled(userId, productId)) {
      return restError(403, 'tkw_not_owned', 'You do not own this ebook.');
    }
    // Kept exactly as received, so tests see what the app sent; a report older than the one
    // held is kept too, and the answer says what the site holds.
    site.accounts.addProgress(userId, isJson(read.raw) ? read.raw : JSON.stringify(read.params));
    const held = heldProgress(site.accounts.progressReports(userId)).get(productId);
    return restJson({ success: true, product_id: productId, ...held });
  });

  /** What the site holds of each book the reader owns, or of the one `product_id` names. */
  app.get('/reading-progress', (c) => {
    const productParam = c.req.query('product_id');
    let only: number | undefined;
    if (productParam !== undefined) {
      if (!/^\s*-?\d+\s*$/.test(productParam)) {
        return invalidParams([
          {
            param: 'product_id',
            code: 'rest_invalid_type',
            message: 'product_id is not of type integer.',
          },
        ]);
      }
      only = Number(productParam);
    }
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    if (only !== undefined && !site.accounts.entitled(userId, only)) {
      return restError(403, 'tkw_not_owned', 'You do not own this ebook.');
    }
    const held = heldProgress(site.accounts.progressReports(userId));
    return restJson(
      site.accounts.entitlements(userId).flatMap((product) => {
        const record = held.get(product.id);
        if (!record || (only !== undefined && product.id !== only)) return [];
        return [{ product_id: product.id, product_name: product.name, ...record }];
      }),
    );
  });

  app.route('/annotations', annotationRoutes(site));
  app.route('/saved', savedRoutes(site));

  // Ends the token it is called with, and with it the reader's other tokens.
  app.post('/logout', (c) => {
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    site.accounts.endSessions(userId);
    return restJson({ success: true });
  });

  app.get('/downloads/:id{[0-9]+}', (c) => {
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    const id = Number(c.req.param('id'));
    // Whether a product exists is told only to its owners.
    const product = site.accounts.entitled(userId, id) ? site.accounts.product(id) : undefined;
    if (!product) return forbidden(true);
    const bytes = site.accounts.productBytes(product.id);
    if (!bytes) {
      return restError(404, 'tkw_file_missing', 'The file of this ebook is missing on the site.');
    }
    const etag = `"${createHash('sha1').update(bytes).digest('hex').slice(0, 20)}"`;
    const headers: Record<string, string> = {
      'Content-Type': product.mime_type,
      'Content-Disposition': `attachment; filename="${product.file_name}"`,
      'Cache-Control': 'private, no-store',
      'Accept-Ranges': 'bytes',
      ETag: etag,
      'Last-Modified': site.accounts.productModified(product.id).toUTCString(),
    };
    // A range of another version of the file is no use: If-Range asks for the whole then.
    const ifRange = c.req.header('if-range');
    const fresh = ifRange === undefined || ifRange === etag || ifRange === headers['Last-Modified'];
    const range =
      site.faults.ignoreRanges || !fresh
        ? ({ kind: 'whole' } as const)
        : resolveRange(c.req.header('range'), bytes.length);
    if (range.kind === 'unsatisfiable') {
      return new Response(null, {
        status: 416,
        headers: { ...headers, 'Content-Range': `bytes */${String(bytes.length)}` },
      });
    }
    if (range.kind === 'part') {
      return new Response(bodyBytes(bytes.subarray(range.start, range.end + 1)), {
        status: 206,
        headers: {
          ...headers,
          'Content-Length': String(range.end + 1 - range.start),
          'Content-Range': `bytes ${String(range.start)}-${String(range.end)}/${String(bytes.length)}`,
        },
      });
    }
    return new Response(bodyBytes(bytes), {
      status: 200,
      headers: { ...headers, 'Content-Length': String(bytes.length) },
    });
  });

  return app;
}
