import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { seedFacts, useDemoSite, type DemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { shortTimeouts, testStoresPerTest } from '../../../../test/test-store.ts';
import type { SecureStore } from '../../../core/platform/index.ts';
import { tokenKey } from '../../../core/session/token-storage.ts';
import { readingProgressApiProvider, type ReadingProgressApi } from './reading-progress-api.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);
const { demo: reader } = seedFacts.users;
const progressPrefix = '/wp-json/tkw/v1/reading-progress';

async function signedInApi(
  options: { secureStore?: SecureStore } = {},
): Promise<ReadingProgressApi> {
  const { store, platform } = stores({
    siteUrl: demo.site.url,
    timeouts: shortTimeouts,
    ...options,
  });
  await platform.secureStore.write(tokenKey, await demo.site.issueToken(reader.id));
  return store.get(readingProgressApiProvider);
}

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debug.mockRestore();
});

function loggedLines(): string[] {
  return debug.mock.calls.map((args) => args.map(String).join(' '));
}

describe('ReadingProgressApi.push', () => {
  it.each([
    [
      'a PDF position with bookmarks',
      502,
      '12',
      ['7', '3'],
      '{"product_id":502,"locator":"12","bookmarks":["7","3"]}',
    ],
    [
      'an EPUB position',
      501,
      'epubcfi(/6/4!/4/2/1:0)',
      [],
      '{"product_id":501,"locator":"epubcfi(/6/4!/4/2/1:0)","bookmarks":[]}',
    ],
  ])('sends %s as the body in key order', async (_, productId, locator, bookmarks, raw) => {
    const api = await signedInApi();
    await api.push({ productId, locator, bookmarks });
    const reports = demo.site.progressReports();
    expect(reports.map((r) => [r.userId, r.raw])).toEqual([[reader.id, raw]]);
    expect(loggedLines()).toEqual([]);
  });

  type Fault = (site: DemoSite) => void;
  it.each<[string, Fault, RegExp]>([
    [
      'a 500 answer',
      (site) => {
        site.faults.respondStatus(500, { pathPrefix: progressPrefix });
      },
      /answered 500/,
    ],
    [
      'a dropped connection',
      (site) => {
        site.faults.dropConnection({ pathPrefix: progressPrefix });
      },
      /./,
    ],
    [
      'a silent head',
      (site) => {
        site.faults.delayHead(3000, { pathPrefix: progressPrefix });
      },
      /./,
    ],
  ])('completes normally after %s and logs one line', async (_, fault, detail) => {
    const api = await signedInApi();
    fault(demo.site);
    await expect(
      api.push({ productId: 502, locator: '4', bookmarks: [] }),
    ).resolves.toBeUndefined();
    const lines = loggedLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[reading-progress\] push failed: /);
    expect(lines[0]?.slice('[reading-progress] push failed: '.length)).toMatch(detail);
    expect(demo.site.progressReports()).toEqual([]);
  });

  it('logs the refusal of a reader who is not signed in', async () => {
    const api = stores({ siteUrl: demo.site.url, timeouts: shortTimeouts }).store.get(
      readingProgressApiProvider,
    );
    await api.push({ productId: 502, locator: '1', bookmarks: [] });
    expect(loggedLines()).toEqual([
      '[reading-progress] push failed: POST /wp-json/tkw/v1/reading-progress answered 401',
    ]);
  });

  it('logs a failure that happens before the request leaves', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const api = await signedInApi({ secureStore: broken });
    await api.push({ productId: 502, locator: '1', bookmarks: [] });
    expect(loggedLines()).toEqual(['[reading-progress] push failed: keystore locked']);
  });
});
