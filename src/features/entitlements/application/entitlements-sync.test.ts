import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite, type DemoSite } from '../../../../test/demo-site.ts';
import type { NodeTestStore } from '../../../../test/node-device.ts';
import { shortTimeouts } from '../../../../test/test-store.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import { SiteAnswerShapeError } from '../../../core/network/site-answer.ts';
import type { AsyncValue } from '../../../core/state/async-value.ts';
import { tokenStorageProvider } from '../../../core/session/token-storage.ts';
import {
  answerEntitlements,
  libraryStoresPerTest,
  settled,
  storedRows,
} from '../test-support/library-store.ts';
import { entitlementsSyncControllerProvider } from './entitlements-sync-controller.ts';

const demo = useDemoSite();
const libraryStore = libraryStoresPerTest();
const { epub, pdf, unknown } = seedFacts.products;
const entitlementsPath = '/wp-json/tkw/v1/entitlements';

async function sync(library: NodeTestStore): Promise<AsyncValue<Date | null>> {
  const controller = library.store.get(entitlementsSyncControllerProvider);
  await controller.sync();
  return controller.state;
}

function byId(rows: readonly Entitlement[]): Map<number, Entitlement> {
  return new Map(rows.map((row) => [row.productId, row]));
}

function downloadUrl(site: DemoSite, productId: number): string {
  return `${site.restUrl}/tkw/v1/downloads/${String(productId)}`;
}

/** The check that the sync failed on a badly shaped answer, with this fault. */
function shapeFault(fault: string): (error: unknown) => void {
  return (error) => {
    expect(error).toBeInstanceOf(SiteAnswerShapeError);
    expect(String(error)).toBe(`SiteAnswerShapeError: The entitlements answer ${fault}`);
  };
}

describe('EntitlementsSyncController.sync', () => {
  it("mirrors the reader's purchases, asking with the reader's token", async () => {
    const library = await libraryStore(demo.site);
    const controller = library.store.get(entitlementsSyncControllerProvider);
    expect(controller.state).toEqual({ status: 'data', value: null });
    const before = Date.now();
    const running = controller.sync();
    expect(controller.state).toEqual({ status: 'loading' });
    await running;
    const after = Date.now();

    const state = controller.state;
    expect(state.status).toBe('data');
    const finished = state.status === 'data' ? state.value : null;
    expect(finished?.getTime()).toBeGreaterThanOrEqual(before);
    expect(finished?.getTime()).toBeLessThanOrEqual(after);

    const rows = await storedRows(library.library);
    expect(rows.map((r) => r.productId).sort()).toEqual([epub.id, pdf.id, unknown.id]);
    expect(byId(rows).get(epub.id)).toMatchObject({
      productName: epub.name,
      fileName: epub.fileName,
      fileType: 'epub',
      downloadUrl: downloadUrl(demo.site, epub.id),
      localEncryptedPath: null,
    });
    expect(byId(rows).get(pdf.id)?.fileType).toBe('pdf');
    // The site says "mobi": no reader for that.
    expect(byId(rows).get(unknown.id)?.fileType).toBe('unknown');
    for (const row of rows) {
      // Stored in whole seconds: the sync's own time, not a date the site gave.
      expect(row.purchasedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(row.purchasedAt.getTime()).toBeLessThanOrEqual(after);
    }

    const requests = demo.site.requests().filter((r) => r.path === entitlementsPath);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.method).toBe('GET');
    expect(requests[0]?.search).toBe('');
    expect(requests[0]?.headers['authorization']).toMatch(/^Bearer ./);
  });

  it.each<[string, Record<string, unknown>, Partial<Entitlement>]>([
    ['an upper-case file_type as unknown', { file_type: 'PDF' }, { fileType: 'unknown' }],
    ['a capitalised file_type as unknown', { file_type: 'Epub' }, { fileType: 'unknown' }],
    ['"pdf" as pdf', { file_type: 'pdf' }, { fileType: 'pdf' }],
    ['"epub" as epub', { file_type: 'epub' }, { fileType: 'epub' }],
    ['a missing file_type as unknown', {}, { fileType: 'unknown' }],
    ['an empty file_type as unknown', { file_type: '' }, { fileType: 'unknown' }],
    ['a missing product_name as ""', { file_type: 'pdf' }, { productName: '' }],
    [
      'null texts as ""',
      { product_name: null, file_name: null, file_type: null, download_url: null },
      { productName: '', fileName: '', fileType: 'unknown', downloadUrl: '' },
    ],
    [
      'the given texts, ignoring other keys',
      {
        product_name: 'Songs of the Fell',
        file_name: 'songs.pdf',
        download_url: 'https://cdn.example/songs.pdf',
        file_size: 12,
        price: '9.99',
      },
      {
        productName: 'Songs of the Fell',
        fileName: 'songs.pdf',
        downloadUrl: 'https://cdn.example/songs.pdf',
      },
    ],
  ])('stores %s', async (_, fields, expected) => {
    const library = await libraryStore(demo.site);
    answerEntitlements(demo.site, [{ product_id: 7001, ...fields }]);
    expect((await sync(library)).status).toBe('data');
    const [row] = await storedRows(library.library);
    expect(row).toMatchObject({ productId: 7001, localEncryptedPath: null, ...expected });
  });

  it.each<[string, (site: DemoSite) => void, (error: unknown) => void]>([
    [
      'a product_id given as a string of digits',
      (site) => {
        answerEntitlements(site, [
          { product_id: 7001, product_name: 'Fine' },
          { product_id: '7002', product_name: 'Digits' },
        ]);
      },
      shapeFault('has no safe integer "[1].product_id"'),
    ],
    [
      'a missing product_id',
      (site) => {
        answerEntitlements(site, [{ product_id: 7001 }, { product_name: 'No id' }]);
      },
      shapeFault('has no safe integer "[1].product_id"'),
    ],
    [
      'a null product_id',
      (site) => {
        answerEntitlements(site, [{ product_id: null, product_name: 'Null id' }]);
      },
      shapeFault('has no safe integer "[0].product_id"'),
    ],
    [
      'a fractional product_id',
      (site) => {
        answerEntitlements(site, [{ product_id: 7001.5 }]);
      },
      shapeFault('has no safe integer "[0].product_id"'),
    ],
    [
      'a product_id past the safe integers (2^53 + 2)',
      (site) => {
        answerEntitlements(site, [{ product_id: 7001 }, { product_id: 2 ** 53 + 2 }]);
      },
      shapeFault('has no safe integer "[1].product_id"'),
    ],
    [
      'a number where a text belongs',
      (site) => {
        answerEntitlements(site, [{ product_id: 7001, product_name: 42 }]);
      },
      shapeFault('has no text "[0].product_name"'),
    ],
    [
      'a body that is an object, not an array',
      (site) => {
        answerEntitlements(site, { product_id: 7001 });
      },
      shapeFault('is not a JSON list'),
    ],
    [
      'an element that is not an object',
      (site) => {
        answerEntitlements(site, [{ product_id: 7001 }, [7002]]);
      },
      shapeFault('has no object "[1]"'),
    ],
    [
      'an error status',
      (site) => {
        site.faults.respondStatus(500, { pathPrefix: entitlementsPath });
      },
      (error) => {
        expect((error as HttpClientError).kind).toBe('badResponse');
      },
    ],
    [
      'a dropped connection, twice',
      (site) => {
        site.faults.dropConnection({ pathPrefix: entitlementsPath });
      },
      (error) => {
        expect((error as HttpClientError).kind).toBe('connectionError');
      },
    ],
  ])('fails as a whole on %s and leaves the table as it was', async (_, arrange, check) => {
    const library = await libraryStore(demo.site, { timeouts: shortTimeouts });
    await sync(library);
    await library.library.setLocalEncryptedPath(epub.id, 'ebooks/501.enc');
    const before = await storedRows(library.library);

    arrange(demo.site);
    const state = await sync(library);
    expect(state.status).toBe('error');
    if (state.status === 'error') check(state.error);
    expect(await storedRows(library.library)).toEqual(before);
  });

  it('fails on an expired token and keeps the stored rows', async () => {
    const library = await libraryStore(demo.site);
    await sync(library);
    const before = await storedRows(library.library);
    await library.store.get(tokenStorageProvider).saveSession({
      token: await demo.site.issueToken(seedFacts.users.demo.id, { issuedAt: 1_000_000 }),
      userEmail: 'reader@example.com',
      userDisplayName: 'Reader',
    });
    const state = await sync(library);
    expect(state.status === 'error' && (state.error as HttpClientError).response?.status).toBe(403);
    expect(await storedRows(library.library)).toEqual(before);
  });

  it('keeps a download path, and rows the site no longer returns', async () => {
    const library = await libraryStore(demo.site);
    await sync(library);
    await library.library.setLocalEncryptedPath(epub.id, 'ebooks/501.enc');
    const first = byId(await storedRows(library.library));

    answerEntitlements(demo.site, [
      { product_id: pdf.id, product_name: 'Renamed guide', file_type: 'pdf' },
    ]);
    expect((await sync(library)).status).toBe('data');
    const rows = byId(await storedRows(library.library));
    expect([...rows.keys()].sort()).toEqual([epub.id, pdf.id, unknown.id]);
    expect(rows.get(epub.id)).toEqual(first.get(epub.id));
    expect(rows.get(unknown.id)).toEqual(first.get(unknown.id));
    expect(rows.get(pdf.id)?.productName).toBe('Renamed guide');

    // Back in the response: the six columns are overwritten, the path stays.
    answerEntitlements(demo.site, [
      { product_id: epub.id, product_name: 'New title', file_type: 'epub' },
    ]);
    await sync(library);
    expect(byId(await storedRows(library.library)).get(epub.id)).toMatchObject({
      productName: 'New title',
      fileName: '',
      downloadUrl: '',
      localEncryptedPath: 'ebooks/501.enc',
    });
  });

  it('changes nothing on an empty list', async () => {
    const library = await libraryStore(demo.site);
    await sync(library);
    const before = await storedRows(library.library);
    answerEntitlements(demo.site, []);
    expect((await sync(library)).status).toBe('data');
    expect(await storedRows(library.library)).toEqual(before);
  });

  it('leaves one row per product after two syncs in quick succession', async () => {
    const library = await libraryStore(demo.site);
    const controller = library.store.get(entitlementsSyncControllerProvider);
    await Promise.all([controller.sync(), controller.sync()]);
    expect(demo.site.requests().filter((r) => r.path === entitlementsPath)).toHaveLength(2);
    const rows = await storedRows(library.library);
    expect(rows.map((r) => r.productId).sort()).toEqual([epub.id, pdf.id, unknown.id]);
    expect((await settled(library.store, controller)).status).toBe('data');
  });

  it('shows the outcome of the latest attempt: an error, then data again', async () => {
    const library = await libraryStore(demo.site);
    demo.site.faults.respondStatus(503, { pathPrefix: entitlementsPath, times: 1 });
    expect((await sync(library)).status).toBe('error');
    expect((await sync(library)).status).toBe('data');
  });
});
