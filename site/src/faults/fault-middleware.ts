import type { MiddlewareHandler } from 'hono';
import type { Faults, FaultTarget } from './faults.ts';

function targetOf(request: Request): FaultTarget {
  const url = new URL(request.url);
  return { method: request.method, path: url.pathname, query: url.searchParams };
}

function injectedStatus(
  status: number,
  body?: string,
  contentType?: string,
  headers: Record<string, string> = {},
): Response {
  if (body !== undefined) {
    return new Response(body, {
      status,
      headers: { 'Content-Type': contentType ?? 'text/plain; charset=UTF-8', ...headers },
    });
  }
  const json = JSON.stringify({
    code: 'demo_site_fault',
    message: 'Simulated failure.',
    data: { status },
  });
  return new Response(json, {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
}

/** Sends the head and the first `cut` bytes at once, the rest only after the stall. */
function stalledBody(
  bytes: Uint8Array,
  cut: number,
  faults: Faults,
  ms: number | undefined,
): ReadableStream<Uint8Array> {
  const stall = faults.wait(ms);
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (cut > 0) controller.enqueue(bytes.subarray(0, cut));
    },
    async pull(controller) {
      await stall.done;
      if (ms === undefined) {
        // A body that stalls for ever is cut off when the site closes.
        controller.error(new Error('site closed'));
        return;
      }
      if (cut < bytes.length) controller.enqueue(bytes.subarray(cut));
      controller.close();
    },
    cancel() {
      stall.cancel();
    },
  });
}

/** The answer's head and its first `afterBytes` (default half), then a broken connection. */
async function cutAnswer(response: Response, afterBytes: number | undefined): Promise<Response> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const cut = Math.min(bytes.length, afterBytes ?? Math.floor(bytes.length / 2));
  const headers = new Headers(response.headers);
  headers.set('Content-Length', String(bytes.length));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      if (cut > 0) controller.enqueue(bytes.subarray(0, cut));
    },
    async pull(controller) {
      // Once the head and the first bytes are out, an errored body makes the server destroy
      // the socket mid-answer (erroring at once would turn the answer into a 500).
      await new Promise((resolve) => setTimeout(resolve, 50));
      controller.error(new Error('connection cut'));
    },
  });
  return new Response(body, { status: response.status, headers });
}

/**
 * Applies the switches that shape an answer: a status in place of the route's answer, a delay
 * before the head, a body that stalls. Dropping the connection happens before Hono sees the
 * request (see the server).
 */
export function faultMiddleware(faults: Faults): MiddlewareHandler {
  return async (c, next) => {
    const target = targetOf(c.req.raw);
    for (const action of faults.takeActions(target)) await action.run();
    const delay = faults.take('delayHead', target);
    if (delay) await faults.wait(delay.ms).done;

    const status = faults.take('status', target);
    const failPage = status ? undefined : faults.take('failPage', target);
    if (status) {
      c.res = injectedStatus(status.status, status.body, status.contentType, status.headers);
    } else if (failPage) c.res = injectedStatus(failPage.status ?? 500);
    else await next();

    const cutRule = faults.take('cutBody', target);
    if (cutRule) {
      c.res = await cutAnswer(c.res, cutRule.afterBytes);
      return;
    }
    const stall = faults.take('stallBody', target);
    if (!stall) return;
    const response = c.res;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const cut = Math.min(bytes.length, stall.afterBytes ?? Math.floor(bytes.length / 2));
    const headers = new Headers(response.headers);
    headers.set('Content-Length', String(bytes.length));
    c.res = new Response(stalledBody(bytes, cut, faults, stall.ms), {
      status: response.status,
      headers,
    });
  };
}
