import { request, type IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { call, postJson } from '../testing/http.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const postsPath = '/wp-json/wp/v2/posts';

interface Received {
  response: IncomingMessage;
  bytes: number;
  /** When the body's first byte came (`performance.now()`). */
  firstByteAt: number;
  /** Resolves when no byte has come for `silenceMs`, with the count received so far. */
  silence(silenceMs: number): Promise<number>;
  done: Promise<Buffer>;
  stop(): void;
}

/** A raw GET that reports the body as it trickles in, like a client with a silence watchdog. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<Received> {
  return new Promise((resolve, reject) => {
    const req = request(`${demo.site.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      let last = Date.now();
      const received: Received = {
        response,
        bytes: 0,
        firstByteAt: 0,
        silence: (silenceMs) =>
          new Promise((settle) => {
            const check = (): void => {
              if (Date.now() - last >= silenceMs) settle(received.bytes);
              else setTimeout(check, silenceMs - (Date.now() - last));
            };
            check();
          }),
        done: new Promise((finish, fail) => {
          response.on('end', () => {
            finish(Buffer.concat(chunks));
          });
          response.on('error', fail);
        }),
        stop: () => req.destroy(),
      };
      received.done.catch(() => undefined);
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (received.bytes === 0) received.firstByteAt = performance.now();
        received.bytes += chunk.length;
        last = Date.now();
      });
      resolve(received);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('delayHead', () => {
  it('holds the head back for the given time', async () => {
    demo.site.faults.delayHead(150, { pathPrefix: postsPath });
    const started = performance.now();
    const response = await fetch(`${demo.site.url}${postsPath}`);
    expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    expect(response.status).toBe(200);
  });

  it('touches only the paths it targets', async () => {
    demo.site.faults.delayHead(60_000, { pathPrefix: '/wp-content/uploads/' });
    expect((await fetch(`${demo.site.url}${postsPath}`)).status).toBe(200);
    const image = fetch(`${demo.site.url}/wp-content/uploads/${seedFacts.media.harbourDawn.file}`, {
      signal: AbortSignal.timeout(200),
    });
    await expect(image).rejects.toThrow();
  });
});

describe('stallBody', () => {
  it('sends the head and the first bytes, then nothing until the client gives up', async () => {
    demo.site.faults.stallBody({ afterBytes: 100 }, { pathPrefix: postsPath });
    const received = await rawGet(postsPath);
    expect(received.response.statusCode).toBe(200);
    const full = Number(received.response.headers['content-length']);
    expect(full).toBeGreaterThan(1000);
    expect(await received.silence(250)).toBe(100);
    received.stop();
    const entry = await demo.site.waitForRequest(
      (e) => e.path === postsPath && e.outcome === 'aborted',
    );
    expect(entry.outcome).toBe('aborted');
  });

  it('finishes the body after the stall, unchanged', async () => {
    const plain = await call(`${demo.site.url}${postsPath}`);
    demo.site.faults.stallBody({ ms: 200 }, { pathPrefix: postsPath });
    const started = performance.now();
    const received = await rawGet(postsPath);
    const body = await received.done;
    expect(performance.now() - started).toBeGreaterThanOrEqual(195);
    expect(body.toString('utf8')).toBe(plain.text);
  });
});

describe('cutBody', () => {
  it('sends the head and the first bytes, then breaks the connection', async () => {
    demo.site.faults.cutBody({ afterBytes: 100 }, { pathPrefix: postsPath, times: 1 });
    const received = await rawGet(postsPath);
    expect(received.response.statusCode).toBe(200);
    expect(Number(received.response.headers['content-length'])).toBeGreaterThan(1000);
    await expect(received.done).rejects.toThrow();
    expect(received.bytes).toBe(100);
    // Only the next matching request.
    expect((await call(`${demo.site.url}${postsPath}`)).status).toBe(200);
  });

  it('sends the bytes before the cut at a network’s pace, each of them before the break', async () => {
    const id = 9701;
    const book = new Uint8Array(16 * 1024 * 1024).fill(0x25);
    demo.site.addProduct({
      id,
      name: 'Plates',
      fileName: 'plates.pdf',
      fileType: 'pdf',
      mimeType: 'application/pdf',
      bytes: book,
    });
    demo.site.grant(seedFacts.users.demo.id, id);
    const token = await demo.site.issueToken(seedFacts.users.demo.id);
    const path = `/wp-json/tkw/v1/downloads/${String(id)}`;
    const cut = 8 * 1024 * 1024;
    demo.site.faults.cutBody({ afterBytes: cut }, { pathPrefix: path, times: 1 });
    const received = await rawGet(path, { Authorization: `Bearer ${token}` });
    expect(Number(received.response.headers['content-length'])).toBe(book.length);
    await expect(received.done).rejects.toThrow();
    // 8 MiB at 32 MiB/s take a quarter of a second from the first byte to the break (sent
    // at once, the break 50 ms after them).
    expect(performance.now() - received.firstByteAt).toBeGreaterThanOrEqual(200);
    expect(received.bytes).toBe(cut);
  });
});

describe('drop', () => {
  it('closes the connection without an answer, for the given number of requests', async () => {
    demo.site.faults.dropConnection({ pathPrefix: '/wp-json/', times: 1 });
    await expect(fetch(`${demo.site.url}/wp-json/`)).rejects.toThrow(TypeError);
    expect((await fetch(`${demo.site.url}/wp-json/`)).status).toBe(200);
    const outcomes = demo.site.requests().map((entry) => entry.outcome);
    expect(outcomes).toEqual(['dropped', 'answered']);
  });
});

describe('status', () => {
  it('answers the status for matching paths only', async () => {
    demo.site.faults.respondStatus(503, { pathPrefix: '/wp-json/' });
    const index = await call<{ data: { status: number } }>(`${demo.site.url}/wp-json/`);
    expect(index.status).toBe(503);
    expect(index.body.data.status).toBe(503);
    expect(
      (await fetch(`${demo.site.url}/wp-content/uploads/${seedFacts.media.harbourDawn.file}`))
        .status,
    ).toBe(200);
  });

  it('can carry a body of its own', async () => {
    demo.site.faults.respondStatus(502, {
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    const answer = await call(`${demo.site.restUrl}/wp/v2/pages`);
    expect(answer.status).toBe(502);
    expect(answer.text).toBe('<html>Bad gateway</html>');
  });

  it('can target one method', async () => {
    demo.site.faults.respondStatus(500, { method: 'POST' });
    expect((await fetch(`${demo.site.url}/wp-json/`)).status).toBe(200);
    const login = await postJson(`${demo.site.restUrl}/jwt-auth/v1/token`, {
      username: 'demo',
      password: 'x',
    });
    expect(login.status).toBe(500);
  });

  it('leaves preflights alone unless it names OPTIONS', async () => {
    const preflight = () =>
      fetch(`${demo.site.restUrl}/tkw/v1/entitlements`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
      });
    demo.site.faults.respondStatus(500);
    expect((await preflight()).status).toBe(200);
    demo.site.faults.respondStatus(500, { method: 'OPTIONS' });
    expect((await preflight()).status).toBe(500);
  });
});

describe('failPage', () => {
  it('fails one page of a listing', async () => {
    demo.site.faults.failPage(2, { pathPrefix: postsPath });
    const page = (n: number) => fetch(`${demo.site.url}${postsPath}?per_page=5&page=${n}`);
    expect((await page(1)).status).toBe(200);
    expect((await page(2)).status).toBe(500);
    expect((await page(3)).status).toBe(200);
    expect((await fetch(`${demo.site.restUrl}/wp/v2/pages?per_page=1&page=2`)).status).toBe(200);
  });

  it('counts a listing without a page parameter as page 1', async () => {
    demo.site.faults.failPage(1, { status: 503 });
    expect((await fetch(`${demo.site.url}${postsPath}`)).status).toBe(503);
  });
});

describe('hugeAnswer', () => {
  it('streams a listing of one post whose body has the given length, without a length', async () => {
    demo.site.faults.hugeAnswer('post-listing', 3_000_000, { pathPrefix: postsPath });
    const response = await fetch(`${demo.site.url}${postsPath}`);
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('x-wp-totalpages')).toBe('1');
    const posts = (await response.json()) as { id: number; content: { rendered: string } }[];
    expect(posts.map((post) => [post.id, post.content.rendered.length])).toEqual([
      [990001, 3_000_000 + '<p></p>'.length],
    ]);
  });

  it.each([
    ['a token of all of it', undefined, 2_000_000],
    ['a shorter token and padding', 9000, 9000],
  ])('answers a login with %s', async (_, tokenBytes, tokenLength) => {
    demo.site.faults.hugeAnswer('login', 2_000_000, {
      pathPrefix: '/wp-json/jwt-auth/v1/token',
      ...(tokenBytes === undefined ? {} : { tokenBytes }),
    });
    const answer = await postJson(`${demo.site.restUrl}/jwt-auth/v1/token`, {});
    const body = answer.body as { token: string; user_email: string };
    expect(answer.status).toBe(200);
    expect(body.token).toHaveLength(tokenLength);
    expect(body.user_email).toBe('demo@example.com');
  });
});

describe('over HTTP', () => {
  it('sets, lists and resets faults through the admin routes, which faults never touch', async () => {
    const set = await postJson(`${demo.site.url}/__admin/faults`, [
      { kind: 'status', status: 500 },
      { kind: 'delayHead', ms: 10, pathPrefix: '/wp-content/' },
    ]);
    expect(set.status).toBe(200);
    expect((await fetch(`${demo.site.url}/wp-json/`)).status).toBe(500);
    const listed = await call<{ faults: { kind: string }[] }>(`${demo.site.url}/__admin/faults`);
    expect(listed.body.faults.map((rule) => rule.kind)).toEqual(['status', 'delayHead']);
    await fetch(`${demo.site.url}/__admin/reset`, { method: 'POST' });
    expect(demo.site.faults.list()).toEqual([]);
    expect((await fetch(`${demo.site.url}/wp-json/`)).status).toBe(200);
  });

  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'status', status: 99 }],
    [{ kind: 'delayHead' }],
    [{ kind: 'failPage', page: 0 }],
    [{ kind: 'cutBody', afterBytes: 1.5 }],
    [{ kind: 'hugeAnswer', shape: 'ebook', bytes: 10 }],
    [{ kind: 'hugeAnswer', shape: 'login', bytes: 0 }],
    [[{ kind: 'drop' }, { kind: 'stallBody', ms: -1 }]],
  ])('refuses the rule %j and keeps none of the batch', async (rule) => {
    const answer = await postJson(`${demo.site.url}/__admin/faults`, rule);
    expect(answer.status).toBe(400);
    expect(demo.site.faults.list()).toEqual([]);
  });

  it('sets the time zone', async () => {
    const answer = await postJson(`${demo.site.url}/__admin/timezone`, { timeZone: '+05:30' });
    expect(answer.status).toBe(200);
    const index = await call<{ gmt_offset: number }>(`${demo.site.url}/wp-json/`);
    expect(index.body.gmt_offset).toBe(5.5);
    expect(
      (await postJson(`${demo.site.url}/__admin/timezone`, { timeZone: 'Nowhere/Else' })).status,
    ).toBe(400);
  });
});

describe('skip and beforeAnswer', () => {
  it('skip lets the first matching requests through before the rule applies', async () => {
    demo.site.faults.respondStatus(503, { pathPrefix: postsPath, skip: 2, times: 1 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await call(`${demo.site.url}${postsPath}`)).status);
    expect(statuses).toEqual([200, 200, 503, 200]);
  });

  it('runs an action before the matching request is answered', async () => {
    const id = demo.site.addPost({ title: 'Before', modified: '2050-01-01T00:00:00' });
    try {
      demo.site.faults.beforeAnswer(
        () => {
          demo.site.updatePost(id, { title: 'After', modified: '2050-01-02T00:00:00' });
        },
        { pathPrefix: postsPath, skip: 1, times: 1 },
      );
      const query = `?include=${id}&_fields=title`;
      const first = await call<{ title: { rendered: string } }[]>(
        `${demo.site.url}${postsPath}${query}`,
      );
      const second = await call<{ title: { rendered: string } }[]>(
        `${demo.site.url}${postsPath}${query}`,
      );
      expect([first.body[0]?.title.rendered, second.body[0]?.title.rendered]).toEqual([
        'Before',
        'After',
      ]);
      expect(
        demo.site.faults.takeActions({
          method: 'GET',
          path: postsPath,
          query: new URLSearchParams(),
        }),
      ).toEqual([]);
    } finally {
      demo.site.deletePost(id);
    }
  });

  it('a status answer can carry headers of its own', async () => {
    demo.site.faults.respondStatus(200, {
      pathPrefix: postsPath,
      body: '[]',
      contentType: 'application/json',
      headers: { 'X-WP-TotalPages': '7' },
    });
    const answer = await call(`${demo.site.url}${postsPath}`);
    expect(answer.headers.get('x-wp-totalpages')).toBe('7');
    expect(() => {
      demo.site.faults.add({ kind: 'status', status: 200, headers: { n: 1 } } as never);
    }).toThrow('headers must be an object of texts');
  });

  it('refuses a negative skip', () => {
    expect(() => {
      demo.site.faults.respondStatus(500, { skip: -1 });
    }).toThrow('skip must be a non-negative integer');
  });
});
