import { Hono } from 'hono';
import type { SiteContext, SiteEnv } from '../site-context.ts';
import {
  forbidden,
  invalidParams,
  missingParams,
  restError,
  restJson,
} from '../wp/rest-response.ts';
import { readParams, textParam } from '../wp/request-params.ts';
import { sanitizeTitle } from '../wp/texturize.ts';
import { bodyBytes } from '../http/body-bytes.ts';
import { looksLikeEmail } from '../jwt/jwt-routes.ts';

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

function registrationError(code: string, message: string): Response {
  return restError(400, code, `<strong>Error:</strong> ${message}`);
}

/** Checks the body of a progress report; gives the error answer, or undefined when usable. */
function progressProblem(params: Record<string, unknown>): Response | undefined {
  const missing = ['product_id', 'locator'].filter((name) => params[name] === undefined);
  if (missing.length > 0) return missingParams(missing);
  const problems: { param: string; code: string; message: string }[] = [];
  const productId = params['product_id'];
  // WordPress' integer type also takes a text of digits.
  const integer =
    (typeof productId === 'number' && Number.isInteger(productId)) ||
    (typeof productId === 'string' && /^\s*-?\d+\s*$/.test(productId));
  if (!integer) {
    problems.push({
      param: 'product_id',
      code: 'rest_invalid_type',
      message: 'product_id is not of type integer.',
    });
  }
  if (typeof params['locator'] !== 'string') {
    problems.push({
      param: 'locator',
      code: 'rest_invalid_type',
      message: 'locator is not of type string.',
    });
  }
  const bookmarks = params['bookmarks'];
  if (bookmarks !== undefined) {
    if (!Array.isArray(bookmarks)) {
      problems.push({
        param: 'bookmarks',
        code: 'rest_invalid_type',
        message: 'bookmarks is not of type array.',
      });
    } else {
      const bad = bookmarks.findIndex((item) => typeof item !== 'string');
      if (bad >= 0) {
        problems.push({
          param: 'bookmarks',
          code: 'rest_invalid_type',
          message: `bookmarks[${bad}] is not of type string.`,
        });
      }
    }
  }
  return problems.length > 0 ? invalidParams(problems) : undefined;
}

/** The site's own endpoints: registration, entitlements, reading progress and downloads. */
export function tkwRoutes(site: SiteContext): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>({ strict: false });

  app.post('/register', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return read.response;
    const username = (textParam(read.params, 'username') ?? '').trim();
    const email = (textParam(read.params, 'email') ?? '').trim();
    const password = textParam(read.params, 'password') ?? '';
    if (username === '') return registrationError('empty_username', 'Please enter a username.');
    if (!/^[A-Za-z0-9 _.@-]+$/.test(username)) {
      return registrationError(
        'invalid_username',
        'This username is invalid because it uses illegal characters. Please enter a valid username.',
      );
    }
    if (username.length > 60) {
      return registrationError(
        'user_login_too_long',
        'Username may not be longer than 60 characters.',
      );
    }
    if (site.accounts.userByLogin(username)) {
      return registrationError(
        'username_exists',
        'This username is already registered. Please choose another one.',
      );
    }
    if (email === '') return registrationError('empty_email', 'Please type your email address.');
    if (!looksLikeEmail(email))
      return registrationError('invalid_email', 'The email address is not correct.');
    if (site.accounts.userByEmail(email)) {
      return registrationError('email_exists', 'This email address is already registered.');
    }
    if (password === '') return registrationError('empty_password', 'Please enter a password.');
    const id = site.accounts.addUser({
      login: username,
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

  app.post('/reading-progress', async (c) => {
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    const read = await readParams(c);
    if (!read.ok) return read.response;
    const problem = progressProblem(read.params);
    if (problem) return problem;
    // Kept exactly as received, so tests see what the app sent.
    const id = site.accounts.addProgress(
      userId,
      isJson(read.raw) ? read.raw : JSON.stringify(read.params),
    );
    return restJson({ success: true, id });
  });

  app.get('/downloads/:id{[0-9]+}', (c) => {
    const userId = c.get('userId');
    if (userId === null) return forbidden(false);
    const product = site.accounts.product(Number(c.req.param('id')));
    if (!product) return restError(404, 'tkw_product_not_found', 'Product not found.');
    if (!site.accounts.entitled(userId, product.id)) return forbidden(true);
    const bytes = site.accounts.productBytes(product.id) ?? new Uint8Array(0);
    return new Response(bodyBytes(bytes), {
      status: 200,
      headers: {
        'Content-Type': product.mime_type,
        'Content-Length': String(bytes.length),
        'Content-Disposition': `attachment; filename="${product.file_name}"`,
        'Cache-Control': 'private, no-store',
      },
    });
  });

  return app;
}
