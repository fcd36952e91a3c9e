import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem/dist/esm/definitions.js';
import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { testStoresPerTest, type TestDevice } from '../../../../test/test-store.ts';
import { CapacitorAppFiles } from '../../../core/platform/capacitor/capacitor-app-files.ts';
import { createCapacitorHttpTransport } from '../../../core/platform/capacitor/capacitor-http-transport.ts';
import { createDeviceTransport } from '../../../core/platform/capacitor/device-transport.ts';
import { FakeCapacitorHttp } from '../../../core/platform/capacitor/test-support/fake-capacitor-http.ts';
import {
  androidConvertFileSrc,
  FakeFilesystem,
} from '../../../core/platform/capacitor/test-support/fake-filesystem.ts';
import { createFetchTransport } from '../../../core/platform/fetch/fetch-transport.ts';
import { createNodePlatform } from '../../../core/platform/node/node-platform.ts';
import { expectBytes, randomBytes } from '../../../core/platform/test-support/bytes.ts';
import { ebookLoaderProvider } from '../../reader/data/ebook-loader.ts';
import { storedRows } from '../test-support/library-store.ts';
import { ebookDownloadControllerProvider } from './ebook-download-controller.ts';
import { entitlementsSyncControllerProvider } from './entitlements-sync-controller.ts';

const demo = useDemoSite({ seed: { posts: 0 } });

interface DeviceDetails {
  readonly fs: FakeFilesystem;
  readonly http: FakeCapacitorHttp;
}

/** The device's files and transport over the plugins' fakes; the rest as in Node. */
function fakeDevice(): TestDevice<DeviceDetails> {
  const rootDir = mkdtempSync(join(tmpdir(), 'tarnwick-device-'));
  const fs = new FakeFilesystem();
  const http = new FakeCapacitorHttp();
  return {
    platform: {
      ...createNodePlatform({ rootDir }),
      name: 'capacitor',
      files: new CapacitorAppFiles({
        filesystem: () => Promise.resolve({ plugin: fs }),
        directory: Directory.Data,
        convertFileSrc: androidConvertFileSrc,
      }),
      transport: createDeviceTransport(
        createCapacitorHttpTransport(() => Promise.resolve({ plugin: http })),
        createFetchTransport(),
      ),
    },
    details: { fs, http },
    remove: () => {
      rmSync(rootDir, { recursive: true, force: true });
    },
  };
}

const stores = testStoresPerTest(fakeDevice);

describe('a download on the device', () => {
  it('streams a book far larger than one bridge crossing through fetch, a chunk an append', async () => {
    // 24 MiB: each crossing of the bridge may carry one sealed chunk (1 MiB and its tag).
    const book = randomBytes(24 * 1024 * 1024);
    book.set(new TextEncoder().encode('%PDF-1.7\n'), 0);
    const id = 9001;
    demo.site.addProduct({
      id,
      name: 'Plates of the Tarn',
      fileName: 'plates.pdf',
      fileType: 'pdf',
      mimeType: 'application/pdf',
      bytes: book,
    });
    demo.site.grant(demo.site.facts.users.demo.id, id);
    const device = stores({ siteUrl: demo.site.url });
    await device.signIn({
      token: await demo.site.issueToken(demo.site.facts.users.demo.id),
      userEmail: 'reader@example.com',
      userDisplayName: 'Reader',
    });
    await device.store.get(entitlementsSyncControllerProvider).sync();
    const row = (await storedRows(device.library)).find((r) => r.productId === id);
    if (!row) throw new Error('no row');

    const controller = device.store.get(ebookDownloadControllerProvider);
    await controller.download(row);
    expect(controller.stateOf(id)).toEqual({ status: 'data', value: null });

    // The listing went natively; the book never did.
    const native = device.http.calls.map((call) => new URL(call.url).pathname);
    expect(native.some((path) => path.includes('/tkw/v1/entitlements'))).toBe(true);
    expect(native.some((path) => path.includes('/downloads/'))).toBe(false);
    const sealedChunk = 1024 * 1024 + 16;
    expect(device.fs.largestAppend).toBeGreaterThan(0);
    expect(device.fs.largestAppend).toBeLessThanOrEqual(sealedChunk);

    const loader = device.store.get(ebookLoaderProvider);
    const opened = await loader.open(`ebooks/${String(id)}.enc`);
    expectBytes(await opened.read(5_000_000, 5_000_100), book.slice(5_000_000, 5_000_100));
    expect(device.fs.largestRead).toBeLessThanOrEqual(sealedChunk);
    expectBytes(await opened.read(0, opened.size), book);
    expect(device.fs.largestRead).toBeLessThanOrEqual(sealedChunk);
  });
});
