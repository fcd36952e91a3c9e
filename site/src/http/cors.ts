import type { MiddlewareHandler } from 'hono';
import type { Faults } from '../faults/faults.ts';
import { uploadsPrefix } from '../media/upload-paths.ts';

const allowedMethods = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';
const allowedHeaders = 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type';
const exposedHeaders = 'X-WP-Total, X-WP-TotalPages, Link';
/** The ebook downloads also let the app ask for the rest of a file, and read what came. */
const downloadsPrefix = '/wp-json/tkw/v1/downloads/';
const downloadAllowedHeaders = `${allowedHeaders}, Range, If-Range`;
const downloadExposedHeaders = `${exposedHeaders}, Content-Range, ETag, Accept-Ranges`;

function withHeaders(response: Response, headers: Record<string, string>): Response {
  let target = response;
  try {
    for (const [name, value] of Object.entries(headers)) target.headers.set(name, value);
  } catch {
    // Some responses have immutable headers; copy those once.
    target = new Response(response.body, response);
    for (const [name, value] of Object.entries(headers)) target.headers.set(name, value);
  }
  return target;
}

/**
 * CORS as rest_send_cors_headers sends it: the request's Origin echoed with credentials
 * allowed, plus the headers the REST server always allows and exposes. The same headers go on
 * uploads and downloads, so a web build can fetch and cache them, unless the `uploadsCors`
 * switch is off: then uploads go without any, as the web server of a stock WordPress sends them.
 */
export function corsMiddleware(faults: Faults): MiddlewareHandler {
  return async (c, next) => {
    if (!faults.uploadsCors && c.req.path.startsWith(uploadsPrefix)) {
      await next();
      return;
    }
    const origin = c.req.header('origin');
    const download = c.req.path.startsWith(downloadsPrefix);
    const headers: Record<string, string> = {
      'Access-Control-Expose-Headers': download ? downloadExposedHeaders : exposedHeaders,
      'Access-Control-Allow-Headers': download ? downloadAllowedHeaders : allowedHeaders,
    };
    if (origin !== undefined) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Access-Control-Allow-Methods'] = allowedMethods;
      headers['Access-Control-Allow-Credentials'] = 'true';
    }
    if (origin !== undefined || c.req.method === 'GET') headers['Vary'] = 'Origin';
    await next();
    c.res = withHeaders(c.res, headers);
  };
}

/** Answers a browser's preflight; sits after the fault switches so a rule can still hit it. */
export function preflightMiddleware(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined) {
      return new Response(null, { status: 200, headers: { Allow: 'GET, POST' } });
    }
    await next();
  };
}
