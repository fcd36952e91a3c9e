import type { MiddlewareHandler } from 'hono';
import type { FaultRule, Faults, FaultTarget } from './faults.ts';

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

const chunkBytes = 1024 * 1024;

/** `length` letters, a chunk at a time: the site never holds a huge answer whole. */
function* letters(length: number): Generator<string> {
  for (let sent = 0; sent < length; sent += chunkBytes) {
    yield 'x'.repeat(Math.min(chunkBytes, length - sent));
  }
}

function* hugeAnswerParts(rule: Extract<FaultRule, { kind: 'hugeAnswer' }>): Generator<string> {
  if (rule.shape === 'post-listing') {
    const stamp = '2041-01-01T00:00:00';
    yield `[{"id":990001,"date":"${stamp}","modified":"${stamp}","modified_gmt":"${stamp}",`;
    yield `"slug":"huge","link":"http://127.0.0.1/huge/","title":{"rendered":"Huge"},`;
    yield `"excerpt":{"rendered":""},"content":{"rendered":"<p>`;
    yield* letters(rule.bytes);
    yield `</p>"}}]`;
    return;
  }
  const token = rule.tokenBytes ?? rule.bytes;
  yield '{"token":"';
  yield* letters(token);
  yield '","user_email":"demo@example.com","user_display_name":"Demo","padding":"';
  yield* letters(Math.max(0, rule.bytes - token));
  yield '"}';
}

/** The answer of a `hugeAnswer` rule, streamed without a length, as a chunked answer comes. */
function hugeAnswer(rule: Extract<FaultRule, { kind: 'hugeAnswer' }>): Response {
  const encoder = new TextEncoder();
  const parts = hugeAnswerParts(rule);
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = parts.next();
      if (next.done === true) controller.close();
      else controller.enqueue(encoder.encode(next.value));
    },
  });
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  if (rule.shape === 'post-listing') {
    headers['X-WP-Total'] = '1';
    headers['X-WP-TotalPages'] = '1';
  }
  return new Response(body, { status: 200, headers });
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

/** How a cut answer's bytes go out: pieces of this size... */
const cutPieceBytes = 64 * 1024;
/** ...at about this rate (a fast home line), so a client reads them as they come. */
const cutBytesPerSecond = 32 * 1024 * 1024;

/**
 * The answer's head and its first `afterBytes` (default half), then a broken connection.
 * The bytes before the cut go out in paced pieces, as a network delivers them: sent at
 * once, they would wait in the client's buffers, and a client that loses what it had not
 * read when the connection breaks would lose more than the cut took.
 */
async function cutAnswer(
  response: Response,
  afterBytes: number | undefined,
  until: (() => Promise<void>) | undefined,
): Promise<Response> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const cut = Math.min(bytes.length, afterBytes ?? Math.floor(bytes.length / 2));
  const headers = new Headers(response.headers);
  headers.set('Content-Length', String(bytes.length));
  let sent = 0;
  let started = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent < cut) {
        if (sent === 0) started = performance.now();
        const due = started + (sent / cutBytesPerSecond) * 1000;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const piece = bytes.subarray(sent, Math.min(cut, sent + cutPieceBytes));
        sent += piece.length;
        controller.enqueue(piece);
        return;
      }
      // Once the head and the first bytes are out, an errored body makes the server destroy
      // the socket mid-answer (erroring at once would turn the answer into a 500).
      await (until ? until() : new Promise((resolve) => setTimeout(resolve, 50)));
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

    const huge = faults.take('hugeAnswer', target);
    if (huge) {
      c.res = hugeAnswer(huge);
      return;
    }
    const status = faults.take('status', target);
    const failPage = status ? undefined : faults.take('failPage', target);
    if (status) {
      c.res = injectedStatus(status.status, status.body, status.contentType, status.headers);
    } else if (failPage) c.res = injectedStatus(failPage.status ?? 500);
    else await next();

    const cutRule = faults.take('cutBody', target);
    if (cutRule) {
      c.res = await cutAnswer(c.res, cutRule.afterBytes, cutRule.until);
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
