/**
 * JSON as WordPress' REST server writes it: wp_json_encode without flags escapes slashes and
 * every non-ASCII character, and errors are `{code, message, data: {status, ...}}`.
 */
function wpJsonText(data: unknown): string {
  return JSON.stringify(data)
    .replace(/\//g, '\\/')
    .replace(/[\u007f-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function restJson(
  data: unknown,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(wpJsonText(data), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
  });
}

export interface RestErrorData {
  status: number;
  [key: string]: unknown;
}

export function restError(
  status: number,
  code: string,
  message: string,
  data: Omit<RestErrorData, 'status'> = {},
): Response {
  return restJson({ code, message, data: { status, ...data } }, status);
}

/** The answer WordPress gives for a path or method no route matches. */
export function noRoute(): Response {
  return restError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
}

/** A permission check that failed: 401 for a visitor, 403 for a signed-in reader. */
export function forbidden(signedIn: boolean): Response {
  return restError(
    signedIn ? 403 : 401,
    'rest_forbidden',
    'Sorry, you are not allowed to do that.',
  );
}

/** rest_invalid_param for one or more parameters, each with its reason. */
export function invalidParams(
  problems: readonly { param: string; code: string; message: string }[],
): Response {
  const params: Record<string, string> = {};
  const details: Record<string, { code: string; message: string; data: null }> = {};
  for (const p of problems) {
    params[p.param] = p.message;
    details[p.param] = { code: p.code, message: p.message, data: null };
  }
  return restError(
    400,
    'rest_invalid_param',
    `Invalid parameter(s): ${problems.map((p) => p.param).join(', ')}`,
    { params, details },
  );
}

export function missingParams(names: readonly string[]): Response {
  return restError(
    400,
    'rest_missing_callback_param',
    `Missing parameter(s): ${names.join(', ')}`,
    {
      params: names,
    },
  );
}
