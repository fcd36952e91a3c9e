import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeDevice } from '../../../test/node-device.ts';
import { testStoresPerTest } from '../../../test/test-store.ts';
import { HttpClientError, type HttpRequest } from '../network/http-types.ts';
import { systemClock } from '../platform/index.ts';
import { Outbox, refusedForGood, type OutboxPost } from './outbox.ts';
import { OutboxStore } from './outbox-store.ts';

const stores = testStoresPerTest(nodeDevice);
const outboxes: Outbox[] = [];
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const outbox of outboxes.splice(0)) outbox.close();
  vi.restoreAllMocks();
});

/** An outbox on a real database, with a sender of the test's that records or fails. */
function outboxWith(
  account: () => string | null,
  failFor: (body: { product: number; n: number }) => Error | null = () => null,
) {
  const { database } = stores();
  const store = new OutboxStore(database);
  const outbox = new Outbox(store, {
    clock: systemClock,
    tag: 'test',
    account: () => Promise.resolve(account()),
    firstRetryMs: 60_000,
  });
  outboxes.push(outbox);
  const sent: { product: number; n: number }[] = [];
  outbox.handle('mark', {
    tag: 'test',
    send: (body) => {
      const message = body as { product: number; n: number };
      const failure = failFor(message);
      if (failure) return Promise.reject(failure);
      sent.push(message);
      return Promise.resolve();
    },
  });
  const post = (product: number, n: number, replaceKey: string | null = null): OutboxPost => ({
    kind: 'mark',
    productId: product,
    replaceKey,
    body: { product, n },
  });
  return { outbox, store, sent, post };
}

describe('Outbox', () => {
  it('closed while a message is being sent: its failure is not told and the message stays as stored', async () => {
    const { database } = stores();
    const store = new OutboxStore(database);
    const outbox = new Outbox(store, {
      clock: systemClock,
      tag: 'test',
      account: () => Promise.resolve('reader@example.com'),
      firstRetryMs: 60_000,
    });
    outboxes.push(outbox);
    let fail: (error: Error) => void = () => undefined;
    const sending = new Promise<void>((resolve) => {
      outbox.handle('mark', {
        tag: 'test',
        send: () =>
          new Promise<void>((_, reject) => {
            fail = reject;
            resolve();
          }),
      });
    });
    await outbox.post({ kind: 'mark', productId: 1, replaceKey: null, body: { n: 1 } });
    await sending;
    const drained = outbox.flush();
    outbox.close();
    fail(new Error('offline'));
    await drained;
    expect(vi.mocked(console.debug)).not.toHaveBeenCalled();
    expect((await store.all()).map((m) => [m.productId, m.attempts, m.nextAttemptAt])).toEqual([
      [1, 0, 0],
    ]);
  });

  it("sends each product's messages in posting order, and one product's failure holds only its own", async () => {
    const { outbox, store, sent, post } = outboxWith(
      () => 'reader@example.com',
      ({ product, n }) => (product === 2 && n === 1 ? new Error('offline') : null),
    );
    for (const [product, n] of [
      [1, 1],
      [2, 1],
      [1, 2],
      [2, 2],
      [1, 3],
    ] as const) {
      void outbox.post(post(product, n));
    }
    await outbox.post(post(3, 1));
    await outbox.flush();
    expect(sent).toEqual([
      { product: 1, n: 1 },
      { product: 1, n: 2 },
      { product: 1, n: 3 },
      { product: 3, n: 1 },
    ]);
    // Product 2's second message waits behind its first, which waits for its retry.
    expect((await store.all()).map((m) => [m.productId, m.attempts])).toEqual([
      [2, 1],
      [2, 0],
    ]);
  });

  it('replaces an unsent message only by one of the same product and key', async () => {
    const { outbox, store } = outboxWith(() => null);
    const account = 'reader@example.com';
    await store.add({ kind: 'mark', account, productId: 1, replaceKey: 'a', bodyJson: '1' }, 1);
    await store.add({ kind: 'mark', account, productId: 1, replaceKey: 'b', bodyJson: '2' }, 2);
    await store.add({ kind: 'mark', account, productId: 2, replaceKey: 'a', bodyJson: '3' }, 3);
    await store.add({ kind: 'mark', account, productId: 1, replaceKey: null, bodyJson: '4' }, 4);
    await store.add({ kind: 'mark', account, productId: 1, replaceKey: 'a', bodyJson: '5' }, 5);
    expect((await store.all()).map((m) => m.bodyJson)).toEqual(['2', '3', '4', '5']);
    // Nobody is signed in: nothing is sent, nothing is lost.
    await outbox.flush();
    expect(await store.all()).toHaveLength(4);
  });

  it('leaves a message of a kind nobody sends yet where it is', async () => {
    const { outbox, store, sent, post } = outboxWith(() => 'reader@example.com');
    await outbox.post({ ...post(1, 1), kind: 'later-kind' });
    await outbox.post(post(2, 1));
    await outbox.flush();
    expect(sent).toEqual([{ product: 2, n: 1 }]);
    expect((await store.all()).map((m) => m.kind)).toEqual(['later-kind']);
  });
});

describe('refusedForGood', () => {
  const request: HttpRequest = {
    method: 'POST',
    url: 'http://127.0.0.1/wp-json/tkw/v1/reading-progress',
    headers: {},
    responseType: 'decoded',
    extra: {},
  };
  const answered = (status: number, code = ''): HttpClientError =>
    new HttpClientError(
      'badResponse',
      request,
      { status, headers: {}, data: { code }, url: request.url, request },
      `answered ${String(status)}`,
    );
  it.each<[string, unknown, boolean]>([
    ['400 rest_invalid_param', answered(400, 'rest_invalid_param'), true],
    ['403 tkw_not_owned', answered(403, 'tkw_not_owned'), true],
    ['404', answered(404, 'rest_no_route'), true],
    ['413', answered(413), true],
    ['401: signed out, a sign-in sends it', answered(401, 'rest_forbidden'), false],
    [
      '403 jwt_auth_invalid_token: the session ended',
      answered(403, 'jwt_auth_invalid_token'),
      false,
    ],
    ['408', answered(408), false],
    ['429', answered(429), false],
    ['500', answered(500), false],
    ['503', answered(503), false],
    ['no connection', new HttpClientError('connectionError', request, undefined, 'down'), false],
    ['a timeout', new HttpClientError('receiveTimeout', request, undefined, 'slow'), false],
    ['any other failure', new Error('keystore locked'), false],
  ])('%s', (_, error, expected) => {
    expect(refusedForGood(error)).toBe(expected);
  });
});
