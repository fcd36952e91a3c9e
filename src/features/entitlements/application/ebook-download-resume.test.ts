import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import type { NodeTestStore } from '../../../../test/node-device.ts';
import { sealedLength } from '../../../core/crypto/sealed-book-format.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { HttpClientError } from '../../../core/network/http-types.ts';
import { expectBytes } from '../../../core/platform/test-support/bytes.ts';
import { isStorageFull } from '../../../core/state/storage-full.ts';
import { ebookLoaderProvider } from '../../reader/data/ebook-loader.ts';
import {
  libraryStoresPerTest,
  siteBytes,
  stateWhen,
  storedRows,
} from '../test-support/library-store.ts';
import { ebookDownloadControllerProvider } from './ebook-download-controller.ts';
import { entitlementsSyncControllerProvider } from './entitlements-sync-controller.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const libraryStore = libraryStoresPerTest();
const { epub } = seedFacts.products;
const chunk = 4096;
const downloads = { pathPrefix: '/wp-json/tkw/v1/downloads/' };
const path = `ebooks/${String(epub.id)}.enc`;

/**
 * A library on the demo site with small chunks. Only the stall's own test shortens the
 * silence limit: elsewhere a busy machine's pause before a body's first bytes would count
 * as a stall.
 */
async function library(stallMs?: number): Promise<NodeTestStore & { row(): Promise<Entitlement> }> {
  const made = await libraryStore(demo.site, {
    ebookDownloads: { chunkSize: chunk, ...(stallMs === undefined ? {} : { stallMs }) },
  });
  await made.store.get(entitlementsSyncControllerProvider).sync();
  const row = async (): Promise<Entitlement> => {
    const found = (await storedRows(made.library)).find((r) => r.productId === epub.id);
    if (!found) throw new Error('no row');
    return found;
  };
  return { ...made, row };
}

function downloadRequests(): { range: string | undefined; ifRange: string | undefined }[] {
  return demo.site
    .requests()
    .filter((r) => r.path.startsWith(downloads.pathPrefix))
    .map((r) => ({ range: r.headers['range'], ifRange: r.headers['if-range'] }));
}

async function folder(made: NodeTestStore): Promise<string[]> {
  return (await readdir(join(made.rootDir, 'ebooks'))).sort();
}

/** Plain bytes held in the chunks sealed before a cut after `cut` bytes. */
function sealedBefore(cut: number): number {
  return (Math.ceil(cut / chunk) - 1) * chunk;
}

/**
 * A cut for the site to make once the partial file holds each of `plain` (one a cut, in
 * order) in sealed chunks: a cut discards what the client had received and not yet read,
 * and a busy machine may not have read it.
 */
function cutOnceSealed(made: NodeTestStore, ...plain: number[]): () => Promise<void> {
  const file = join(made.rootDir, `${path}.part`);
  let cuts = 0;
  return async () => {
    const want = sealedLength(plain[cuts++] ?? 0, chunk);
    while (((await stat(file).catch(() => undefined))?.size ?? 0) < want) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
}

describe('a download cut off midway', () => {
  it('goes on at once from the last sealed chunk and ends with the very book', async () => {
    const made = await library();
    const book = await siteBytes(demo.site, epub.id);
    const cut = Math.floor(book.length * 0.6);
    demo.site.clearRequests();
    demo.site.faults.cutBody(
      { afterBytes: cut, until: cutOnceSealed(made, sealedBefore(cut)) },
      { ...downloads, times: 1 },
    );
    const controller = made.store.get(ebookDownloadControllerProvider);
    await controller.download(await made.row());

    expect(controller.stateOf(epub.id)).toEqual({ status: 'data', value: null });
    const [first, second] = downloadRequests();
    expect(first).toEqual({ range: undefined, ifRange: undefined });
    const from = sealedBefore(cut);
    expect(second?.range).toBe(`bytes=${String(from)}-`);
    expect(second?.ifRange).toMatch(/^"[0-9a-f]{20}"$/);
    // Fetched twice: what the cut left unsealed, less than one chunk.
    expect(cut - from).toBeLessThanOrEqual(chunk);
    expectBytes(await made.store.get(ebookLoaderProvider).loadDecrypted(path), book);
    expect(await folder(made)).toEqual([`${String(epub.id)}.enc`]);
  });

  it('keeps the sealed chunks when the retry is cut too, and the reader’s retry finishes it', async () => {
    const made = await library();
    const book = await siteBytes(demo.site, epub.id);
    demo.site.clearRequests();
    demo.site.faults.cutBody(
      {
        afterBytes: 30_000,
        until: cutOnceSealed(made, sealedBefore(30_000), 2 * sealedBefore(30_000)),
      },
      { ...downloads, times: 2 },
    );
    const controller = made.store.get(ebookDownloadControllerProvider);
    await controller.download(await made.row());
    const entry = controller.stateOf(epub.id);
    expect(entry?.status === 'error' && (entry.error as HttpClientError).kind).toBe(
      'connectionError',
    );
    expect(await folder(made)).toEqual([
      `${String(epub.id)}.enc.part`,
      `${String(epub.id)}.enc.resume`,
    ]);
    expect((await made.row()).localEncryptedPath).toBeNull();

    await controller.download(await made.row());
    expect(controller.stateOf(epub.id)?.status).toBe('data');
    const ranges = downloadRequests().map((r) => r.range);
    const afterFirst = sealedBefore(30_000);
    const afterSecond = afterFirst + sealedBefore(30_000);
    expect(ranges).toEqual([
      undefined,
      `bytes=${String(afterFirst)}-`,
      `bytes=${String(afterSecond)}-`,
    ]);
    expectBytes(await made.store.get(ebookLoaderProvider).loadDecrypted(path), book);
    expect(await folder(made)).toEqual([`${String(epub.id)}.enc`]);
  });

  it('keeps what was sealed when the body stalls, says so, and resumes on retry', async () => {
    const made = await library(1000);
    const book = await siteBytes(demo.site, epub.id);
    demo.site.clearRequests();
    demo.site.faults.stallBody({ afterBytes: 50_000 }, { ...downloads, times: 1 });
    const controller = made.store.get(ebookDownloadControllerProvider);
    await controller.download(await made.row());
    const entry = controller.stateOf(epub.id);
    expect(entry?.status === 'error' && (entry.error as HttpClientError).kind).toBe(
      'receiveTimeout',
    );
    // A stall is not tried again at once.
    expect(downloadRequests()).toHaveLength(1);
    await controller.download(await made.row());
    expect(downloadRequests()[1]?.range).toBe(`bytes=${String(sealedBefore(50_000))}-`);
    expectBytes(await made.store.get(ebookLoaderProvider).loadDecrypted(path), book);
  });

  it('starts a new file with a new nonce prefix when the site’s file changed meanwhile', async () => {
    const made = await library();
    const original = await siteBytes(demo.site, epub.id);
    demo.site.faults.cutBody(
      {
        afterBytes: 30_000,
        until: cutOnceSealed(made, sealedBefore(30_000), 2 * sealedBefore(30_000)),
      },
      { ...downloads, times: 2 },
    );
    const controller = made.store.get(ebookDownloadControllerProvider);
    await controller.download(await made.row());
    const partial = await readFile(join(made.rootDir, `${path}.part`));

    // A new edition: the same book with a longer tail.
    const edition = new Uint8Array(original.length + 10_000);
    edition.set(original, 0);
    demo.site.setProductBytes(epub.id, edition);
    try {
      demo.site.clearRequests();
      await controller.download(await made.row());
      expect(controller.stateOf(epub.id)?.status).toBe('data');
      const [asked] = downloadRequests();
      expect(asked?.range).toBe(`bytes=${String(2 * sealedBefore(30_000))}-`);
      expectBytes(await made.store.get(ebookLoaderProvider).loadDecrypted(path), edition);
      const stored = await readFile(join(made.rootDir, path));
      expect(stored.subarray(12, 20)).not.toEqual(partial.subarray(12, 20));
    } finally {
      demo.site.setProductBytes(epub.id, original);
    }
  });

  it('restarts from byte 0 and succeeds when the site ignores ranges', async () => {
    const made = await library();
    const book = await siteBytes(demo.site, epub.id);
    demo.site.faults.setIgnoreRanges(true);
    demo.site.clearRequests();
    demo.site.faults.cutBody({ afterBytes: 40_000 }, { ...downloads, times: 1 });
    const controller = made.store.get(ebookDownloadControllerProvider);
    await controller.download(await made.row());
    expect(controller.stateOf(epub.id)?.status).toBe('data');
    expect(downloadRequests()[1]?.range).toBe(`bytes=${String(sealedBefore(40_000))}-`);
    expectBytes(await made.store.get(ebookLoaderProvider).loadDecrypted(path), book);
    expect(await folder(made)).toEqual([`${String(epub.id)}.enc`]);
  });
});

describe('cancelling a download', () => {
  it('stops it, leaves the copy stored before as it was and no partial file', async () => {
    const made = await library();
    const controller = made.store.get(ebookDownloadControllerProvider);
    await controller.download(await made.row());
    const before = await readFile(join(made.rootDir, path));

    demo.site.faults.stallBody({ afterBytes: 20_000, ms: 60_000 }, { ...downloads, times: 1 });
    const running = controller.download(await made.row());
    await stateWhen(made.store, controller, () => {
      const entry = controller.stateOf(epub.id);
      return entry?.status === 'loading' && entry.received > 0;
    });
    controller.cancel(epub.id);
    await running;
    expect(controller.stateOf(epub.id)).toBeUndefined();
    expect(await readFile(join(made.rootDir, path))).toEqual(before);
    expect(await folder(made)).toEqual([`${String(epub.id)}.enc`]);
    expect((await made.row()).localEncryptedPath).toBe(path);
  });
});

describe('before a download starts', () => {
  it('refuses a book the device says it has no room for, with the storage-full message', async () => {
    const made = await libraryStore(demo.site, {
      files: (files) => ({
        read: (p) => files.read(p),
        write: (p, bytes) => files.write(p, bytes),
        exists: (p) => files.exists(p),
        size: (p) => files.size(p),
        readRange: (p, start, end) => files.readRange(p, start, end),
        openWriter: (p, resume) => files.openWriter(p, resume),
        freeBytes: () => Promise.resolve(10_000),
        mkdirs: (p) => files.mkdirs(p),
        remove: (p) => files.remove(p),
        displayUrl: (p) => files.displayUrl(p),
      }),
    });
    await made.store.get(entitlementsSyncControllerProvider).sync();
    const row = (await storedRows(made.library)).find((r) => r.productId === epub.id);
    if (!row) throw new Error('no row');
    const controller = made.store.get(ebookDownloadControllerProvider);
    await controller.download(row);
    const entry = controller.stateOf(epub.id);
    expect(entry?.status === 'error' && isStorageFull(entry.error)).toBe(true);
    expect(await folder(made)).toEqual([]);
  });
});
