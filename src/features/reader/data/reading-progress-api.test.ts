import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { seedFacts, useDemoSite, type DemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { shortTimeouts, testStoresPerTest } from '../../../../test/test-store.ts';
import { releaseAppDatabase } from '../../../core/database/app-database-provider.ts';
import { outboxProvider, type Outbox } from '../../../core/outbox/outbox.ts';
import { OutboxStore } from '../../../core/outbox/outbox-store.ts';
import type { SecureStore } from '../../../core/platform/index.ts';
import { tokenKey } from '../../../core/session/token-storage.ts';
import { readingProgressApiProvider, type ReadingProgressApi } from './reading-progress-api.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);
const { demo: reader } = seedFacts.users;
const { epub, pdf } = seedFacts.products;
const progressPrefix = '/wp-json/tkw/v1/reading-progress';
const poll = { timeout: 5_000, interval: 10 };

interface Device extends NodeTestStore {
  readonly api: ReadingProgressApi;
  readonly outbox: Outbox;
  /** What waits in the outbox, read from the file. */
  waiting(): Promise<{ productId: number; body: unknown }[]>;
}

async function signedInDevice(
  options: { secureStore?: SecureStore; rootDir?: string; firstRetryMs?: number } = {},
): Promise<Device> {
  const device = stores({
    siteUrl: demo.site.url,
    timeouts: shortTimeouts,
    ...(options.secureStore ? { secureStore: options.secureStore } : {}),
    ...(options.rootDir === undefined ? {} : { rootDir: options.rootDir }),
    ...(options.firstRetryMs === undefined ? {} : { outboxFirstRetryMs: options.firstRetryMs }),
  });
  await device.signIn({
    token: await demo.site.issueToken(reader.id),
    userEmail: reader.email,
    userDisplayName: reader.displayName,
  });
  return {
    ...device,
    api: device.store.get(readingProgressApiProvider),
    outbox: device.store.get(outboxProvider),
    waiting: async () =>
      (await new OutboxStore(device.database).all()).map((message) => ({
        productId: message.productId,
        body: JSON.parse(message.bodyJson) as unknown,
      })),
  };
}

/** What the site holds per book, as the app's reader would read it back. */
async function held(): Promise<{ product_id: number; locator: string; bookmarks: string[] }[]> {
  const token = await demo.site.issueToken(reader.id);
  const answer = await fetch(`${demo.site.url}${progressPrefix}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const records = (await answer.json()) as {
    product_id: number;
    locator: string;
    bookmarks: string[];
  }[];
  return records.map(({ product_id, locator, bookmarks }) => ({ product_id, locator, bookmarks }));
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
    ['a PDF position with bookmarks', pdf.id, '12', ['7', '3']],
    ['an EPUB position', epub.id, 'epubcfi(/6/4!/4/2/1:0)', []],
  ])(
    'sends %s as the body in key order, with the time of the move',
    async (_, id, locator, bookmarks) => {
      const device = await signedInDevice();
      const at = new Date('2026-12-31T10:20:30.456Z');
      await device.api.push({ productId: id, locator, bookmarks }, at);
      await device.outbox.flush();
      const reports = demo.site.progressReports();
      expect(reports.map((r) => [r.userId, r.raw])).toEqual([
        [
          reader.id,
          JSON.stringify({
            product_id: id,
            locator,
            bookmarks,
            reported_gmt: '2026-12-31T10:20:30',
          }),
        ],
      ]);
      expect(await device.waiting()).toEqual([]);
      expect(loggedLines()).toEqual([]);
    },
  );

  it('keeps a report made offline and sends it when the network comes back', async () => {
    const device = await signedInDevice();
    demo.site.faults.dropConnection({ pathPrefix: progressPrefix, method: 'POST' });
    await device.api.push({ productId: pdf.id, locator: '31', bookmarks: ['4'] });
    await device.outbox.flush();
    expect(loggedLines()).toEqual([expect.stringMatching(/^\[reading-progress\] push failed: /)]);
    expect(await device.waiting()).toHaveLength(1);
    expect(await held()).toEqual([]);

    demo.site.faults.reset();
    await device.outbox.retryNow();
    expect(await held()).toEqual([{ product_id: pdf.id, locator: '31', bookmarks: ['4'] }]);
    expect(await device.waiting()).toEqual([]);
  });

  it('tries again by itself after a wait that grows with each failure', async () => {
    const device = await signedInDevice({ firstRetryMs: 40 });
    demo.site.faults.respondStatus(500, { pathPrefix: progressPrefix, method: 'POST', times: 2 });
    const started = Date.now();
    await device.api.push({ productId: pdf.id, locator: '8', bookmarks: [] });
    await expect.poll(held, poll).toEqual([{ product_id: pdf.id, locator: '8', bookmarks: [] }]);
    // The first retry after 40 ms, the second after 80 more.
    expect(Date.now() - started).toBeGreaterThanOrEqual(120);
    expect(loggedLines()).toEqual([
      '[reading-progress] push failed: POST /wp-json/tkw/v1/reading-progress answered 500',
      '[reading-progress] push failed: POST /wp-json/tkw/v1/reading-progress answered 500',
    ]);
    expect(await device.waiting()).toEqual([]);
  });

  it('lets a newer unsent report of a book take the place of the older, in order per book', async () => {
    const device = await signedInDevice();
    demo.site.faults.dropConnection({ pathPrefix: progressPrefix, method: 'POST' });
    for (const page of ['2', '3', '4']) {
      void device.api.push({ productId: pdf.id, locator: page, bookmarks: [] });
    }
    void device.api.push({ productId: epub.id, locator: 'epubcfi(/6/4!/4/2/1:0)', bookmarks: [] });
    await device.api.push({ productId: pdf.id, locator: '5', bookmarks: ['5'] });
    await device.outbox.flush();
    expect((await device.waiting()).map(({ body }) => body)).toEqual([
      expect.objectContaining({ product_id: epub.id, locator: 'epubcfi(/6/4!/4/2/1:0)' }),
      expect.objectContaining({ product_id: pdf.id, locator: '5', bookmarks: ['5'] }),
    ]);

    demo.site.faults.reset();
    demo.site.clearProgressReports();
    await device.outbox.retryNow();
    expect(demo.site.progressReports().map((r) => (r.body as { locator: string }).locator)).toEqual(
      ['epubcfi(/6/4!/4/2/1:0)', '5'],
    );
  });

  it('sends what an earlier run of the app could not, once restarted', async () => {
    const first = await signedInDevice();
    demo.site.faults.dropConnection({ pathPrefix: progressPrefix, method: 'POST' });
    await first.api.push({ productId: pdf.id, locator: '64', bookmarks: ['9'] });
    await first.outbox.flush();
    // The app ends in the middle: the retry never ran.
    first.outbox.close();
    await first.store.set(releaseAppDatabase);
    demo.site.faults.reset();

    const second = await signedInDevice({ rootDir: first.rootDir });
    expect(await second.waiting()).toHaveLength(1);
    await second.outbox.retryNow();
    expect(await held()).toEqual([{ product_id: pdf.id, locator: '64', bookmarks: ['9'] }]);
    expect(await second.waiting()).toEqual([]);
  });

  type Refusal = (site: DemoSite) => void;
  it.each<[string, number, Refusal, RegExp]>([
    ['403 for a book the reader does not own', 987_654, () => undefined, /answered 403/],
    [
      '400',
      pdf.id,
      (site) => {
        site.faults.respondStatus(400, { pathPrefix: progressPrefix, method: 'POST', times: 1 });
      },
      /answered 400/,
    ],
  ])(
    'drops a report the site refuses for good (%s) with one line',
    async (_, id, fault, detail) => {
      const device = await signedInDevice({ firstRetryMs: 10 });
      fault(demo.site);
      await device.api.push({ productId: id, locator: '3', bookmarks: [] });
      await device.outbox.flush();
      const lines = loggedLines();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[reading-progress\] dropped, the site refused it: /);
      expect(lines[0]).toMatch(detail);
      expect(await device.waiting()).toEqual([]);
      // The book's next report goes through.
      await device.api.push({ productId: pdf.id, locator: '4', bookmarks: [] });
      await device.outbox.flush();
      expect(await held()).toEqual([{ product_id: pdf.id, locator: '4', bookmarks: [] }]);
    },
  );

  it('keeps the reports of a reader whose token the site ended, for their next sign-in', async () => {
    const device = await signedInDevice();
    await device.signIn({ token: 'not-a-token', userEmail: reader.email, userDisplayName: '' });
    await device.api.push({ productId: pdf.id, locator: '6', bookmarks: [] });
    await device.outbox.flush();
    expect(await device.waiting()).toHaveLength(1);
    await device.signIn({
      token: await demo.site.issueToken(reader.id),
      userEmail: reader.email,
      userDisplayName: reader.displayName,
    });
    await device.outbox.retryNow();
    expect(await held()).toEqual([{ product_id: pdf.id, locator: '6', bookmarks: [] }]);
  });

  it("never sends one reader's reports as another's", async () => {
    const device = await signedInDevice();
    demo.site.faults.dropConnection({ pathPrefix: progressPrefix, method: 'POST' });
    await device.api.push({ productId: pdf.id, locator: '77', bookmarks: [] });
    await device.outbox.flush();
    demo.site.faults.reset();
    const other = seedFacts.users.nameless;
    await device.signIn({
      token: await demo.site.issueToken(other.id),
      userEmail: other.email,
      userDisplayName: '',
    });
    await device.outbox.retryNow();
    expect(demo.site.progressReports()).toEqual([]);
    expect(await device.waiting()).toHaveLength(1);
  });

  it('keeps nothing and logs one line while nobody is signed in', async () => {
    const device = stores({ siteUrl: demo.site.url, timeouts: shortTimeouts });
    await device.store
      .get(readingProgressApiProvider)
      .push({ productId: pdf.id, locator: '1', bookmarks: [] });
    expect(loggedLines()).toEqual(['[reading-progress] push failed: nobody is signed in']);
    expect(await new OutboxStore(device.database).all()).toEqual([]);
  });

  it('logs a failure of the secure store and completes', async () => {
    const broken: SecureStore = {
      read: (key) =>
        key === tokenKey ? Promise.reject(new Error('keystore locked')) : Promise.resolve(null),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const device = stores({ siteUrl: demo.site.url, secureStore: broken });
    await expect(
      device.store
        .get(readingProgressApiProvider)
        .push({ productId: pdf.id, locator: '1', bookmarks: [] }),
    ).resolves.toBeUndefined();
    expect(loggedLines()).toEqual(['[reading-progress] push failed: keystore locked']);
  });
});

describe('the site holds the newest report by its time', () => {
  it('is not moved back by an older report that arrives last', async () => {
    const device = await signedInDevice();
    await device.api.push({ productId: pdf.id, locator: '90', bookmarks: [] }, new Date());
    await device.outbox.flush();
    await device.api.push(
      { productId: pdf.id, locator: '12', bookmarks: [] },
      new Date(Date.now() - 60_000),
    );
    await device.outbox.flush();
    expect(await held()).toEqual([{ product_id: pdf.id, locator: '90', bookmarks: [] }]);
    expect(await device.waiting()).toEqual([]);
    expect(loggedLines()).toEqual([]);
  });
});
