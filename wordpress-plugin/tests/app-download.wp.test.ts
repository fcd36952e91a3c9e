// The app's own download code against the real WordPress, through a loopback proxy that cuts
// the connection midway through the body, as a dropped mobile connection does.
import { request } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loopbackServersPerTest, type LoopbackServer } from '../../test/loopback-server.ts';
import { nodeDevice } from '../../test/node-device.ts';
import { testStoresPerTest } from '../../test/test-store.ts';
import { headerLength, tagLength } from '../../src/core/crypto/sealed-book-format.ts';
import { expectBytes } from '../../src/core/platform/test-support/bytes.ts';
import { ebookDownloadServiceProvider } from '../../src/features/entitlements/data/ebook-download-service.ts';
import { entitlementsSyncControllerProvider } from '../../src/features/entitlements/application/entitlements-sync-controller.ts';
import { storedRows } from '../../src/features/entitlements/test-support/library-store.ts';
import { ebookLoaderProvider } from '../../src/features/reader/data/ebook-loader.ts';
import { login, php, wp } from './wp-test-kit.ts';
import { wpSeed } from './wordpress-seed.ts';

const serve = loopbackServersPerTest();
const stores = testStoresPerTest(nodeDevice);
const chunk = 4096;
const { demo } = wpSeed.readers;
const epubId = (): number => wp.ids.media[wpSeed.ebooks.epub.key] ?? 0;

/**
 * Passes every request on to WordPress and its answer back; the first `cuts` download
 * answers are cut after `afterBytes` bytes of body, once `ready(cut)` says the app has taken
 * them in (a socket closed at once may lose bytes the client had but had not read yet).
 * Notes each download answer's status.
 */
async function cuttingProxy(
  cuts: number,
  afterBytes: number,
  ready: (cut: number) => Promise<void>,
): Promise<LoopbackServer & { statuses: number[] }> {
  const target = new URL(wp.url);
  const statuses: number[] = [];
  let made = 0;
  const server = await serve((req, res, seen) => {
    const download = seen.url.includes('/tkw/v1/downloads/');
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: seen.method,
        path: seen.url,
        headers: { ...seen.headers, host: target.host },
      },
      (answer) => {
        if (download) statuses.push(answer.statusCode ?? 0);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const cut = download && made < cuts ? (made += 1) : 0;
        let sent = 0;
        answer.on('data', (bytes: Buffer) => {
          if (cut === 0) {
            res.write(bytes);
            return;
          }
          if (sent >= afterBytes) return;
          res.write(bytes.subarray(0, afterBytes - sent));
          sent += bytes.length;
          if (sent < afterBytes) return;
          answer.destroy();
          void ready(cut).finally(() => res.socket?.destroy());
        });
        answer.on('end', () => {
          if (cut === 0) res.end();
        });
      },
    );
    upstream.end(seen.body);
  });
  return Object.assign(server, { statuses });
}

/** Plain bytes in the chunks sealed after a cut after `cut` bytes: the last one waits for more. */
const sealedBefore = (cut: number): number => (Math.ceil(cut / chunk) - 1) * chunk;

/** Waits until the partial file holds `chunks` sealed chunks. */
async function sealed(partial: () => string, chunks: number): Promise<void> {
  const size = headerLength + chunks * (chunk + tagLength);
  const deadline = Date.now() + 10_000;
  while ((await stat(partial()).catch(() => null))?.size !== size) {
    if (Date.now() > deadline) throw new Error(`the app did not seal ${String(chunks)} chunks`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function libraryThrough(proxy: LoopbackServer) {
  const made = stores({
    siteUrl: proxy.url,
    timeouts: { headMs: 5_000, idleMs: 5_000 },
    ebookDownloads: { chunkSize: chunk },
  });
  await made.signIn({
    token: await login(demo.login, demo.password),
    userEmail: demo.email,
    userDisplayName: demo.displayName,
  });
  await made.store.get(entitlementsSyncControllerProvider).sync();
  const row = (await storedRows(made.library)).find((r) => r.productId === epubId());
  if (!row) throw new Error('the reader does not own the EPUB');
  // The site names its own address; the app is to go through the proxy.
  return { made, entitlement: { ...row, downloadUrl: row.downloadUrl.replace(wp.url, proxy.url) } };
}

const fileOnSite = (): string => php(`echo get_attached_file(${String(epubId())});`);
const bookOnSite = (): Uint8Array => new Uint8Array(readFileSync(fileOnSite()));

describe("the app's download from WordPress, cut midway", () => {
  it('goes on with Range and If-Range from its last sealed chunk and ends with the very book', async () => {
    const book = bookOnSite();
    const cut = Math.floor(book.length * 0.6);
    let partial = '';
    const proxy = await cuttingProxy(1, cut, () =>
      sealed(() => partial, sealedBefore(cut) / chunk),
    );
    const { made, entitlement } = await libraryThrough(proxy);
    partial = join(made.rootDir, `ebooks/${String(epubId())}.enc.part`);

    const path = await made.store.get(ebookDownloadServiceProvider).download(entitlement);

    const downloads = proxy.seen.filter((r) => r.url.includes('/tkw/v1/downloads/'));
    expect(downloads.map((r) => r.headers['range'])).toEqual([
      undefined,
      `bytes=${String(sealedBefore(cut))}-`,
    ]);
    expect(downloads[1]?.headers['if-range']).toMatch(/^"[0-9a-f]{20}"$/);
    expect(proxy.statuses).toEqual([200, 206]);
    expectBytes(await made.store.get(ebookLoaderProvider).loadDecrypted(path), book);
  });

  it('starts the book again, whole, when the file on the site changed before the retry', async () => {
    const original = bookOnSite();
    const file = fileOnSite();
    let partial = '';
    const proxy = await cuttingProxy(2, 30_000, (cut) =>
      sealed(() => partial, (cut * sealedBefore(30_000)) / chunk),
    );
    const { made, entitlement } = await libraryThrough(proxy);
    partial = join(made.rootDir, `ebooks/${String(epubId())}.enc.part`);
    const service = made.store.get(ebookDownloadServiceProvider);
    await expect(service.download(entitlement)).rejects.toThrow();
    const cutFile = await readFile(partial);

    // A new edition: the same book with a longer tail.
    const edition = new Uint8Array(original.length + 10_000);
    edition.set(original, 0);
    writeFileSync(file, edition);
    try {
      const path = await service.download(entitlement);
      expect(proxy.statuses).toEqual([200, 206, 200]);
      expect(proxy.seen.at(-1)?.headers['range']).toBe(
        `bytes=${String(2 * sealedBefore(30_000))}-`,
      );
      expectBytes(await made.store.get(ebookLoaderProvider).loadDecrypted(path), edition);
      // A new file under a new nonce prefix: the old one never seals other bytes.
      const stored = await readFile(join(made.rootDir, path));
      expect(stored.subarray(12, 20)).not.toEqual(cutFile.subarray(12, 20));
    } finally {
      writeFileSync(file, original);
    }
  });
});
