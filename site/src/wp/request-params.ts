import type { Context } from 'hono';
import { restError } from './rest-response.ts';

export type ParamsResult =
  { ok: true; params: Record<string, unknown>; raw: string } | { ok: false; response: Response };

/**
 * A REST request's parameters as WP_REST_Request merges them: the query string, then a form
 * body, then a JSON body (each later source wins). A JSON body that does not parse is
 * `rest_invalid_json`, as in WordPress. `bodyOnly` leaves the query string out, as the
 * plugin does for passwords, which must not reach access logs.
 */
export async function readParams(c: Context, bodyOnly = false): Promise<ParamsResult> {
  const params: Record<string, unknown> = {};
  if (!bodyOnly) {
    for (const [name, value] of new URL(c.req.url).searchParams) params[name] = value;
  }
  const raw = await c.req.text();
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    for (const [name, value] of new URLSearchParams(raw)) params[name] = value;
  } else if (type.includes('json') && raw.trim() !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch (error) {
      return {
        ok: false,
        response: restError(400, 'rest_invalid_json', 'Invalid JSON body passed.', {
          json_error_code: 4,
          json_error_message: error instanceof Error ? error.message : 'Syntax error',
        }),
      };
    }
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      Object.assign(params, decoded);
    }
  }
  return { ok: true, params, raw };
}

/** A parameter as text, the way PHP would see a scalar; undefined when absent. */
export function textParam(params: Record<string, unknown>, name: string): string | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
