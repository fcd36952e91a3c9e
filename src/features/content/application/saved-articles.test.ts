import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { shortTimeouts, testStoresPerTest } from '../../../../test/test-store.ts';
import { outboxProvider } from '../../../core/outbox/outbox.ts';
import { OutboxStore } from '../../../core/outbox/outbox-store.ts';
import { savedArticlesProvider, type SavedArticles } from './saved-articles.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const stores = testStoresPerTest(nodeDevice);
const poll = { timeout: 5_000, interval: 10 };
const savedPath = '/wp-json/tkw/v1/saved';

interface Reader {
  readonly id: number;
  readonly email: string;
}

let readers = 0;
function newReader(): Reader {
  readers += 1;
  const login = `saver-${String(readers)}-${Date.now().toString(36)}`;
  const email = `${login}@example.com`;
  const id = demo.site.addUser({
    login,
    email,
    password: 'saver password 1234',
    displayName: login,
    nicename: login,
  });
  return { id, email };
}

interface Device extends NodeTestStore {
  readonly saved: SavedArticles;
  /** The ids saved on this device now. */
  savedIds(): Promise<number[]>;
}

async function device(reader: Reader | null): Promise<Device> {
  const made = stores({ siteUrl: demo.site.url, timeouts: shortTimeouts, outboxFirstRetryMs: 20 });
  if (reader !== null) {
    await made.signIn({
      token: await demo.site.issueToken(reader.id),
      userEmail: reader.email,
      userDisplayName: reader.email,
    });
  }
  return {
    ...made,
    saved: made.store.get(savedArticlesProvider),
    savedIds: () => made.content.saved.savedIds(),
  };
}

/** What the site holds for the reader, tombstones included. */
async function siteCopy(reader: Reader): Promise<{ post_id: number; deleted: boolean }[]> {
  const answer = await fetch(`${demo.site.url}${savedPath}`, {
    headers: { Authorization: `Bearer ${await demo.site.issueToken(reader.id)}` },
  });
  const body = (await answer.json()) as { saved: { post_id: number; deleted: boolean }[] };
  return body.saved.map(({ post_id, deleted }) => ({ post_id, deleted }));
}

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debug.mockRestore();
});

describe("saved articles across the reader's devices", () => {
  it('sends a save to the site, and another device of the reader takes it, then its removal', async () => {
    const reader = newReader();
    const phone = await device(reader);
    const tablet = await device(reader);
    await phone.saved.setSaved(41, true);
    await vi.waitFor(async () => {
      expect(await siteCopy(reader)).toEqual([{ post_id: 41, deleted: false }]);
    }, poll);

    await tablet.saved.sync();
    expect(await tablet.savedIds()).toEqual([41]);

    await tablet.saved.setSaved(41, false);
    await vi.waitFor(async () => {
      expect(await siteCopy(reader)).toEqual([{ post_id: 41, deleted: true }]);
    }, poll);
    await phone.saved.sync();
    expect(await phone.savedIds()).toEqual([]);
  });

  it('sends what was saved while signed out at the first sync after signing in, and keeps the newer of both copies', async () => {
    const reader = newReader();
    const other = await device(reader);
    await other.saved.setSaved(51, true);
    await other.saved.setSaved(52, true);
    await vi.waitFor(async () => {
      expect(await siteCopy(reader)).toHaveLength(2);
    }, poll);
    await other.saved.setSaved(52, false);
    await vi.waitFor(async () => {
      expect(await siteCopy(reader)).toContainEqual({ post_id: 52, deleted: true });
    }, poll);

    const phone = await device(null);
    await phone.saved.setSaved(53, true);
    // Saved here after the removal on the other device: this save is the newer change.
    await phone.saved.setSaved(52, true);
    // Nobody to send it for: nothing waits in the outbox, and no failure is told.
    await phone.saved.sync();
    expect(await new OutboxStore(phone.database).all()).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
    expect(await siteCopy(reader)).toHaveLength(2);

    await phone.signIn({
      token: await demo.site.issueToken(reader.id),
      userEmail: reader.email,
      userDisplayName: reader.email,
    });
    await phone.saved.sync();
    expect(await phone.savedIds()).toEqual([51, 52, 53]);
    await vi.waitFor(async () => {
      expect(await siteCopy(reader)).toEqual(
        expect.arrayContaining([
          { post_id: 51, deleted: false },
          { post_id: 52, deleted: false },
          { post_id: 53, deleted: false },
        ]),
      );
    }, poll);
  });

  it('leaves both copies as they were when the site fails, logs it, and syncs on the next try', async () => {
    const reader = newReader();
    const other = await device(reader);
    await other.saved.setSaved(61, true);
    await vi.waitFor(async () => {
      expect(await siteCopy(reader)).toHaveLength(1);
    }, poll);
    const phone = await device(reader);
    demo.site.faults.respondStatus(500, { pathPrefix: savedPath, times: 1 });

    await phone.saved.sync();
    expect(await phone.savedIds()).toEqual([]);
    expect(debug.mock.calls.map((args) => String(args[0]))).toContainEqual(
      expect.stringMatching(/^\[saved-articles\] sync failed: /),
    );

    await phone.saved.sync();
    expect(await phone.savedIds()).toEqual([61]);
  });

  it('keeps a change that waits for the network in the outbox until the site takes it', async () => {
    const reader = newReader();
    const phone = await device(reader);
    demo.site.faults.respondStatus(503, { pathPrefix: savedPath, times: 1 });
    await phone.saved.setSaved(71, true);
    await vi.waitFor(async () => {
      expect(await siteCopy(reader)).toEqual([{ post_id: 71, deleted: false }]);
    }, poll);
    // Sent: nothing is left waiting.
    await phone.store.get(outboxProvider).flush();
    expect(await new OutboxStore(phone.database).all()).toEqual([]);
  });
});
