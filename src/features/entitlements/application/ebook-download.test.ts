import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import type { NodeTestStore } from '../../../../test/node-device.ts';
import { shortTimeouts } from '../../../../test/test-store.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import type { HttpClientError } from '../../../core/network/http-types.ts';
import { authControllerProvider } from '../../auth/application/auth-controller.ts';
import { ebookLoaderProvider } from '../../reader/data/ebook-loader.ts';
import { ebookKeyName } from '../../../core/crypto/ebook-crypto.ts';
import { defaultChunkSize, sealedLength } from '../../../core/crypto/sealed-book-format.ts';
import { ebookDownloadServiceProvider } from '../data/ebook-download-service.ts';
import {
  answerEntitlements,
  libraryStoresPerTest,
  settled,
  siteBytes,
  stateWhen,
  storedRows,
} from '../test-support/library-store.ts';
import { ebookDownloadControllerProvider, type DownloadMap } from './ebook-download-controller.ts';
import { entitlementsSyncControllerProvider } from './entitlements-sync-controller.ts';

const demo = useDemoSite();
const libraryStore = libraryStoresPerTest();
const { epub, pdf, unknown } = seedFacts.products;

/** A signed-in library after one sync, with the row of each product. */
async function syncedLibrary(
  options: Parameters<typeof libraryStore>[1] = {},
): Promise<NodeTestStore & { row(id: number): Promise<Entitlement> }> {
  const library = await libraryStore(demo.site, options);
  await library.store.get(entitlementsSyncControllerProvider).sync();
  const row = async (id: number): Promise<Entitlement> => {
    const found = (await storedRows(library.library)).find((r) => r.productId === id);
    if (!found) throw new Error(`no row for ${String(id)}`);
    return found;
  };
  return { ...library, row };
}

/** The file as it lies on disk under the test's application-support folder. */
function diskBytes(library: NodeTestStore, path: string): Promise<Buffer> {
  return readFile(join(library.rootDir, path));
}

/** Every file under the folder, the database included. */
async function everyFile(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

function downloads(library: NodeTestStore): DownloadMap {
  return library.store.get(ebookDownloadControllerProvider).downloads;
}

/** Texts that each book carries literally, so a stored copy must not. */
const plaintextMarkers: Record<number, string> = {
  [epub.id]: 'application/epub+zip',
  [pdf.id]: '%PDF-',
  [unknown.id]: `BOOKMOBI ${unknown.name}`,
};

describe('EbookDownloadService.download', () => {
  it.each([epub, pdf, unknown])(
    'stores $fileType ($id) encrypted as ebooks/<id>.enc and records the path',
    async ({ id }) => {
      const library = await syncedLibrary();
      const original = await siteBytes(demo.site, id);
      const path = await library.store
        .get(ebookDownloadServiceProvider)
        .download(await library.row(id));

      expect(path).toBe(`ebooks/${String(id)}.enc`);
      expect((await library.row(id)).localEncryptedPath).toBe(path);
      const stored = await diskBytes(library, path);
      // One sealed chunk: the header and one tag around the book.
      expect(stored.length).toBe(sealedLength(original.length, defaultChunkSize));
      expect(stored.length).toBe(original.length + 20 + 16);
      expect(await library.store.get(ebookLoaderProvider).loadDecrypted(path)).toEqual(original);

      // Nothing of the book in clear anywhere on disk: not in the file, no temporary left.
      const marker = plaintextMarkers[id] ?? '';
      expect(Buffer.from(original).indexOf(marker)).toBeGreaterThanOrEqual(0);
      const files = await everyFile(library.rootDir);
      expect(files.filter((f) => f.includes(join('ebooks')))).toEqual([
        join(library.rootDir, path),
      ]);
      for (const file of files) expect((await readFile(file)).indexOf(marker)).toBe(-1);
    },
  );

  it("asks for the download with the reader's token", async () => {
    const library = await syncedLibrary();
    await library.store.get(ebookDownloadServiceProvider).download(await library.row(pdf.id));
    const request = demo.site
      .requests()
      .find((r) => r.path.endsWith(`/downloads/${String(pdf.id)}`));
    expect(request?.method).toBe('GET');
    expect(request?.headers['authorization']).toMatch(/^Bearer ./);
  });

  it.each([
    [
      'answers 500',
      () => {
        demo.site.faults.respondStatus(500, { pathPrefix: '/wp-json/tkw/v1/downloads/' });
      },
    ],
    [
      'drops the connection',
      () => {
        demo.site.faults.dropConnection({ pathPrefix: '/wp-json/tkw/v1/downloads/' });
      },
    ],
  ])('writes nothing and records no path when the site %s', async (_, arrange) => {
    const library = await syncedLibrary({ timeouts: shortTimeouts });
    arrange();
    const service = library.store.get(ebookDownloadServiceProvider);
    await expect(service.download(await library.row(epub.id))).rejects.toThrow();
    expect(
      await everyFile(library.rootDir).then((f) => f.filter((p) => p.includes('ebooks'))),
    ).toEqual([]);
    expect((await library.row(epub.id)).localEncryptedPath).toBeNull();
  });

  it.each(['', '/wp-json/', 'ftp://127.0.0.1/book.epub'])(
    'refuses the download address %j without a request and stores nothing',
    async (downloadUrl) => {
      const library = await syncedLibrary();
      const service = library.store.get(ebookDownloadServiceProvider);
      const before = demo.site.requests().length;
      const row = { ...(await library.row(epub.id)), downloadUrl };
      await expect(service.download(row)).rejects.toThrow('no download address');
      expect(demo.site.requests()).toHaveLength(before);
      expect((await library.row(epub.id)).localEncryptedPath).toBeNull();
    },
  );

  it('writes the file again at the same path when it was deleted from disk', async () => {
    const library = await syncedLibrary();
    const service = library.store.get(ebookDownloadServiceProvider);
    const path = await service.download(await library.row(epub.id));
    await rm(join(library.rootDir, path));
    await rm(join(library.rootDir, 'ebooks'), { recursive: true });
    const row = await library.row(epub.id);
    expect(row.localEncryptedPath).toBe(path);
    expect(await service.download(row)).toBe(path);
    expect((await library.row(epub.id)).localEncryptedPath).toBe(path);
    expect(await library.store.get(ebookLoaderProvider).loadDecrypted(path)).toEqual(
      await siteBytes(demo.site, epub.id),
    );
  });

  it('after the device key was lost, the old file fails to open and a new download is read under the new key', async () => {
    const library = await syncedLibrary();
    const service = library.store.get(ebookDownloadServiceProvider);
    const loader = library.store.get(ebookLoaderProvider);
    const path = await service.download(await library.row(pdf.id));
    const firstKey = await library.platform.secureStore.read(ebookKeyName);
    await library.platform.secureStore.delete(ebookKeyName);

    await expect(loader.loadDecrypted(path)).rejects.toThrow();
    await service.download(await library.row(pdf.id));
    expect(await library.platform.secureStore.read(ebookKeyName)).not.toBe(firstKey);
    expect(await loader.loadDecrypted(path)).toEqual(await siteBytes(demo.site, pdf.id));
  });
});

describe('a download that fails midway', () => {
  it.each([
    [
      'the body stalls after 1,000 bytes',
      () => {
        demo.site.faults.stallBody(
          { afterBytes: 1000 },
          { pathPrefix: '/wp-json/tkw/v1/downloads/' },
        );
      },
      'receiveTimeout',
    ],
    [
      'the connection drops',
      () => {
        demo.site.faults.dropConnection({ pathPrefix: '/wp-json/tkw/v1/downloads/' });
      },
      'connectionError',
    ],
    [
      'the connection is cut after 1,000 bytes of the body',
      () => {
        demo.site.faults.cutBody(
          { afterBytes: 1000 },
          { pathPrefix: '/wp-json/tkw/v1/downloads/' },
        );
      },
      'connectionError',
    ],
  ])('when %s leaves the readable copy and its path as they were', async (_, arrange, kind) => {
    const library = await syncedLibrary({ timeouts: shortTimeouts });
    const controller = library.store.get(ebookDownloadControllerProvider);
    await controller.download(await library.row(epub.id));
    const path = `ebooks/${String(epub.id)}.enc`;
    const before = await diskBytes(library, path);
    const original = await siteBytes(demo.site, epub.id);

    arrange();
    await controller.download(await library.row(epub.id));
    const entry = controller.stateOf(epub.id);
    expect(entry?.status).toBe('error');
    expect(entry?.status === 'error' && (entry.error as HttpClientError).kind).toBe(kind);
    expect(await diskBytes(library, path)).toEqual(before);
    expect((await library.row(epub.id)).localEncryptedPath).toBe(path);
    expect(await library.store.get(ebookLoaderProvider).loadDecrypted(path)).toEqual(original);
  });
});

describe('an answer that is not the book', () => {
  const downloads = '/wp-json/tkw/v1/downloads/';
  it.each([
    ['200 with an empty body', '', 'application/epub+zip'],
    [
      '200 with an HTML page',
      '<!doctype html><title>Please log in</title><p>Please log in',
      'text/html; charset=UTF-8',
    ],
    ['200 with a JSON document', '{"code":"rest_forbidden"}', 'application/json'],
    [
      '200 with a PDF for an EPUB',
      '%PDF-1.7\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n',
      'application/epub+zip',
    ],
    [
      '200 with a zip that is not an EPUB',
      'PK\u0003\u0004not an epub at all, only a zip',
      'application/octet-stream',
    ],
  ])('fails on %s and leaves the readable copy and its path', async (_, body, contentType) => {
    const library = await syncedLibrary();
    const controller = library.store.get(ebookDownloadControllerProvider);
    await controller.download(await library.row(epub.id));
    const path = `ebooks/${String(epub.id)}.enc`;
    const before = await diskBytes(library, path);
    const original = await siteBytes(demo.site, epub.id);

    demo.site.faults.respondStatus(200, { pathPrefix: downloads, body, contentType });
    await controller.download(await library.row(epub.id));
    const entry = controller.stateOf(epub.id);
    expect(entry?.status === 'error' && (entry.error as Error).message).toBe(
      'The site did not send the ebook file.',
    );
    expect(await diskBytes(library, path)).toEqual(before);
    expect((await library.row(epub.id)).localEncryptedPath).toBe(path);
    expect(await library.store.get(ebookLoaderProvider).loadDecrypted(path)).toEqual(original);
    const left = await everyFile(join(library.rootDir, 'ebooks'));
    expect(left).toEqual([join(library.rootDir, path)]);
  });

  it('takes a PDF for a PDF and a book of unknown type as it comes', async () => {
    const library = await syncedLibrary();
    const service = library.store.get(ebookDownloadServiceProvider);
    await expect(service.download(await library.row(pdf.id))).resolves.toMatch(/\.enc$/);
    await expect(service.download(await library.row(unknown.id))).resolves.toMatch(/\.enc$/);
  });
});

describe('EbookDownloadController', () => {
  it('goes from no entry to loading to data, publishing a new map on every change', async () => {
    const library = await syncedLibrary();
    const controller = library.store.get(ebookDownloadControllerProvider);
    expect(downloads(library).size).toBe(0);
    const maps: DownloadMap[] = [];
    library.store.sub(controller.stateAtom, () => maps.push(downloads(library)));

    const running = controller.download(await library.row(epub.id));
    expect(controller.stateOf(epub.id)).toEqual({
      status: 'loading',
      received: 0,
      total: undefined,
    });
    await running;
    expect(controller.stateOf(epub.id)).toEqual({ status: 'data', value: null });
    expect(controller.stateOf(pdf.id)).toBeUndefined();

    expect(new Set(maps).size).toBe(maps.length);
    expect(maps.at(0)?.get(epub.id)?.status).toBe('loading');
    // Copies: the first map still says loading after the last said data.
    expect(maps.at(-1)?.get(epub.id)?.status).toBe('data');
  });

  it('reports bytes received and the size while the body arrives', async () => {
    const library = await syncedLibrary({ timeouts: shortTimeouts });
    const size = (await siteBytes(demo.site, pdf.id)).length;
    demo.site.faults.stallBody({ afterBytes: 1000 }, { pathPrefix: '/wp-json/tkw/v1/downloads/' });
    const controller = library.store.get(ebookDownloadControllerProvider);
    const running = controller.download(await library.row(pdf.id));
    await stateWhen(library.store, controller, () => {
      const entry = controller.stateOf(pdf.id);
      return entry?.status === 'loading' && entry.received > 0;
    });
    expect(controller.stateOf(pdf.id)).toEqual({ status: 'loading', received: 1000, total: size });
    await running;
    expect(controller.stateOf(pdf.id)?.status).toBe('error');
  });

  it('keeps an entry per product when two downloads run at once, each with its own outcome', async () => {
    const library = await syncedLibrary({ timeouts: shortTimeouts });
    demo.site.faults.respondStatus(500, {
      pathPrefix: `/wp-json/tkw/v1/downloads/${String(pdf.id)}`,
    });
    const controller = library.store.get(ebookDownloadControllerProvider);
    await Promise.all([
      controller.download(await library.row(epub.id)),
      controller.download(await library.row(pdf.id)),
    ]);
    expect(downloads(library).size).toBe(2);
    expect(controller.stateOf(epub.id)).toEqual({ status: 'data', value: null });
    const failed = controller.stateOf(pdf.id);
    expect(failed?.status === 'error' && (failed.error as HttpClientError).response?.status).toBe(
      500,
    );
    expect(failed?.status === 'error' && failed.stack).toContain('HttpClientError');
    expect((await library.row(epub.id)).localEncryptedPath).toBe(`ebooks/${String(epub.id)}.enc`);
    expect((await library.row(pdf.id)).localEncryptedPath).toBeNull();
  });

  it('runs the whole download again on retry after a failure', async () => {
    const library = await syncedLibrary({ timeouts: shortTimeouts });
    demo.site.faults.respondStatus(500, { pathPrefix: '/wp-json/tkw/v1/downloads/', times: 1 });
    const controller = library.store.get(ebookDownloadControllerProvider);
    await controller.download(await library.row(unknown.id));
    expect(controller.stateOf(unknown.id)?.status).toBe('error');
    await controller.download(await library.row(unknown.id));
    expect(controller.stateOf(unknown.id)).toEqual({ status: 'data', value: null });
    expect((await library.row(unknown.id)).localEncryptedPath).toBe(
      `ebooks/${String(unknown.id)}.enc`,
    );
  });
});

describe('the library across syncs', () => {
  it('keeps a purchase the site no longer returns, still readable', async () => {
    const reader = seedFacts.users.nameless.id;
    demo.site.grant(reader, epub.id);
    demo.site.grant(reader, pdf.id);
    try {
      const library = await syncedLibrary({ userId: reader });
      await library.store.get(ebookDownloadControllerProvider).download(await library.row(epub.id));
      const before = await library.row(epub.id);

      demo.site.revoke(reader, epub.id);
      await library.store.get(entitlementsSyncControllerProvider).sync();
      expect(library.store.get(entitlementsSyncControllerProvider).state.status).toBe('data');
      const after = await library.row(epub.id);
      expect(after).toEqual(before);
      expect(
        await library.store.get(ebookLoaderProvider).loadDecrypted(after.localEncryptedPath ?? ''),
      ).toEqual(await siteBytes(demo.site, epub.id));
    } finally {
      demo.site.revoke(reader, epub.id);
      demo.site.revoke(reader, pdf.id);
    }
  });

  it('stores a changed download_url, keeps the copy already downloaded, and downloads from the new address next', async () => {
    const library = await syncedLibrary();
    const controller = library.store.get(ebookDownloadControllerProvider);
    await controller.download(await library.row(epub.id));
    const path = `ebooks/${String(epub.id)}.enc`;
    const epubBytes = await siteBytes(demo.site, epub.id);

    // The site now serves this product from another address (here: the PDF's), as a PDF.
    const moved = `${demo.site.restUrl}/tkw/v1/downloads/${String(pdf.id)}`;
    answerEntitlements(demo.site, [
      { product_id: epub.id, product_name: epub.name, file_type: 'pdf', download_url: moved },
    ]);
    await library.store.get(entitlementsSyncControllerProvider).sync();
    const row = await library.row(epub.id);
    expect(row.downloadUrl).toBe(moved);
    expect(row.localEncryptedPath).toBe(path);
    const loader = library.store.get(ebookLoaderProvider);
    expect(await loader.loadDecrypted(path)).toEqual(epubBytes);

    demo.site.clearRequests();
    await controller.download(row);
    expect(demo.site.requests().map((r) => r.path)).toEqual([
      `/wp-json/tkw/v1/downloads/${String(pdf.id)}`,
    ]);
    expect(await loader.loadDecrypted(path)).toEqual(await siteBytes(demo.site, pdf.id));
  });

  it('after logout and a new login lists the books as not downloaded, files still on disk; a new download writes the same path', async () => {
    const library = await syncedLibrary({ userId: null });
    const auth = library.store.get(authControllerProvider);
    await auth.restored;
    const librarySync = library.store.get(entitlementsSyncControllerProvider);
    const { login, password } = seedFacts.users.demo;

    await auth.login(login, password);
    await settled(library.store, librarySync);
    const controller = library.store.get(ebookDownloadControllerProvider);
    await controller.download(await library.row(epub.id));
    const path = `ebooks/${String(epub.id)}.enc`;
    const firstFile = await diskBytes(library, path);

    await auth.logout();
    expect(await storedRows(library.library)).toEqual([]);
    expect(await diskBytes(library, path)).toEqual(firstFile);

    await auth.login(login, password);
    await stateWhen(library.store, librarySync, (s) => s.status === 'data' && s.value !== null);
    await settled(library.store, librarySync);
    const rows = await storedRows(library.library);
    expect(rows.map((r) => [r.productId, r.localEncryptedPath]).sort()).toEqual([
      [epub.id, null],
      [pdf.id, null],
      [unknown.id, null],
    ]);
    expect(await diskBytes(library, path)).toEqual(firstFile);

    await controller.download(await library.row(epub.id));
    expect((await library.row(epub.id)).localEncryptedPath).toBe(path);
    const secondFile = await diskBytes(library, path);
    expect(secondFile).not.toEqual(firstFile);
    expect(await library.store.get(ebookLoaderProvider).loadDecrypted(path)).toEqual(
      await siteBytes(demo.site, epub.id),
    );
  });
});
