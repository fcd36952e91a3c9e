import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { shortTimeouts, testStoresPerTest } from '../../../../test/test-store.ts';
import { outboxProvider, type Outbox } from '../../../core/outbox/outbox.ts';
import { OutboxStore } from '../../../core/outbox/outbox-store.ts';
import type { Clock } from '../../../core/platform/index.ts';
import type { EpubMark, EpubMarkStore } from '../data/epub-mark-store.ts';
import { epubMarkSyncProvider, type EpubMarkSync } from './epub-mark-sync.ts';
import { EpubMarks } from './epub-marks.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);
const { demo: reader, nameless } = seedFacts.users;
const book = seedFacts.products.epub.id;
const marksPath = '/wp-json/tkw/v1/annotations';

interface Reader {
  readonly id: number;
  readonly email: string;
}

/**
 * A clock the test moves by hand, by default started an hour back: the site keeps no time
 * ahead of its own.
 */
function handClock(offsetMs = -3_600_000): Clock & { advance(seconds: number): void } {
  let now = Math.floor(Date.now() / 1000) * 1000 + offsetMs;
  return {
    now: () => new Date(now),
    advance(seconds) {
      now += seconds * 1000;
    },
  };
}

interface Device {
  readonly marks: EpubMarks;
  readonly store: EpubMarkStore;
  readonly sync: EpubMarkSync;
  readonly outbox: Outbox;
  readonly clock: ReturnType<typeof handClock>;
  /** The book's marks on this device, tombstones included, by id. */
  held(): Promise<EpubMark[]>;
  /** The book's live marks: what the reader sees, by id. */
  shown(): Promise<Pick<EpubMark, 'quote' | 'note' | 'color'>[]>;
  waiting(): Promise<number>;
  signIn(token?: string): Promise<void>;
}

async function deviceOf(
  who: Reader = reader,
  token?: string,
  clockOffsetMs?: number,
): Promise<Device> {
  const clock = handClock(clockOffsetMs);
  const device = stores({ siteUrl: demo.site.url, timeouts: shortTimeouts, clock });
  const signIn = async (given?: string): Promise<void> => {
    await device.signIn({
      token: given ?? (await demo.site.issueToken(who.id)),
      userEmail: who.email,
      userDisplayName: '',
    });
  };
  await signIn(token);
  const sync = device.store.get(epubMarkSyncProvider);
  const held = async (): Promise<EpubMark[]> =>
    (await device.marks.allMarks(book)).sort((a, b) => (a.id < b.id ? -1 : 1));
  return {
    marks: new EpubMarks(device.marks, sync, book),
    store: device.marks,
    sync,
    outbox: device.store.get(outboxProvider),
    clock,
    held,
    shown: async () =>
      (await held())
        .filter((mark) => !mark.deleted)
        .map(({ quote, note, color }) => ({ quote, note, color })),
    waiting: async () => (await new OutboxStore(device.database).all()).length,
    signIn: async (given) => {
      await signIn(given);
      await device.store.get(outboxProvider).retryNow();
    },
  };
}

const passage = (n: number) => ({
  cfi: `epubcfi(/6/4!/4/${String(2 * n)},/1:0,/1:9)`,
  quote: `Passage ${String(n)}`,
});

/** What the site holds of the book for `who`, as its listing answers. */
async function siteCopy(who: Reader = reader): Promise<Record<string, unknown>[]> {
  const token = await demo.site.issueToken(who.id);
  const answer = await fetch(`${demo.site.url}${marksPath}?product_id=${String(book)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { marks: Record<string, unknown>[] }).marks;
}

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debug.mockRestore();
});

const logged = (): string[] => debug.mock.calls.map((args) => args.map(String).join(' '));

describe('EpubMarkSync', () => {
  it('sends a highlight, its note and its removal, which the site keeps as a tombstone', async () => {
    const phone = await deviceOf();
    await phone.marks.highlight(passage(1), 'green');
    await phone.outbox.flush();
    const [sent] = await phone.held();
    if (sent === undefined) throw new Error('no mark stored');
    expect(await siteCopy()).toEqual([
      {
        id: sent.id,
        product_id: book,
        changed_gmt: new Date(sent.changedAt).toISOString().slice(0, 19),
        device: '',
        deleted: false,
        locator: passage(1).cfi,
        color: 'green',
        text: 'Passage 1',
        note: '',
      },
    ]);

    phone.clock.advance(1);
    await phone.marks.saveNote(sent.id, 'A “note”, Ünder the lantern');
    await phone.outbox.flush();
    expect(await siteCopy()).toMatchObject([{ id: sent.id, note: 'A “note”, Ünder the lantern' }]);

    phone.clock.advance(1);
    await phone.marks.remove(sent.id);
    await phone.outbox.flush();
    expect(await siteCopy()).toMatchObject([{ id: sent.id, deleted: true, text: '', note: '' }]);
    expect(await phone.waiting()).toBe(0);
    // The device holds the site's tombstone now: nothing is left to tell either way.
    const requests = demo.site.requests().length;
    await phone.sync.pull(book);
    expect(await phone.waiting()).toBe(0);
    expect(demo.site.requests()).toHaveLength(requests + 1);
  });

  it('takes the site’s time for a change made on a clock that runs ahead, and sends it once', async () => {
    const phone = await deviceOf(reader, undefined, 3_600_000);
    await phone.marks.highlight(passage(1), 'green');
    await phone.outbox.flush();
    const [held] = await phone.held();
    expect(held?.changedAt).toBeLessThan(Date.now() + 60_000);
    demo.site.clearRequests();
    await phone.sync.pull(book);
    await phone.outbox.flush();
    expect(demo.site.requests().map((entry) => entry.method)).toEqual(['GET']);
  });

  it('brings one device’s marks, edits and removals to the other, each listing since the last', async () => {
    const phone = await deviceOf();
    const tablet = await deviceOf();
    await phone.marks.highlight(passage(1), 'blue');
    await phone.marks.addNote(passage(2), 'Read again');
    await phone.marks.highlight(passage(3), 'pink');
    await phone.outbox.flush();

    await tablet.sync.pull(book);
    expect(await tablet.held()).toEqual(await phone.held());

    const [first, second] = await phone.held();
    if (first === undefined || second === undefined) throw new Error('marks missing');
    phone.clock.advance(1);
    await phone.marks.remove(first.id);
    await phone.marks.saveNote(second.id, 'Read again, slowly');
    await phone.outbox.flush();
    demo.site.clearRequests();
    await tablet.sync.pull(book);
    expect(await tablet.shown()).toEqual(await phone.shown());
    expect((await tablet.held()).find((mark) => mark.id === first.id)?.deleted).toBe(true);
    const listings = demo.site.requests().filter((entry) => entry.method === 'GET');
    expect(listings).toHaveLength(1);
    expect(Number(listings[0]?.query['since'])).toBeGreaterThan(0);
    // The tablet had nothing the site lacked.
    expect(await tablet.waiting()).toBe(0);
  });

  it('sends on its first pull the marks the site lacks, such as one made signed out', async () => {
    const phone = await deviceOf();
    const stored = await phone.store.addMark({
      ...passage(1),
      productId: book,
      color: 'yellow',
      note: 'offline',
    });
    await phone.sync.pull(book);
    await phone.outbox.flush();
    expect(await siteCopy()).toMatchObject([{ id: stored.id, note: 'offline' }]);
  });

  type Change = 'edit' | 'remove';
  it.each<[string, Change, Change, number, 'phone' | 'tablet']>([
    ['the later edit wins over the earlier', 'edit', 'edit', 3, 'tablet'],
    ['the later edit wins, whichever device', 'edit', 'edit', -3, 'phone'],
    ['a later removal wins over an edit', 'remove', 'edit', -3, 'phone'],
    ['a later edit wins over a removal', 'remove', 'edit', 3, 'tablet'],
    ['a removal wins over an edit made in the same second', 'edit', 'remove', 0, 'tablet'],
  ])(
    'converges after both edit one mark offline: %s',
    async (_case, phoneChange, tabletChange, tabletLater, winner) => {
      const phone = await deviceOf();
      const tablet = await deviceOf();
      await phone.marks.highlight(passage(1), 'yellow');
      await phone.outbox.flush();
      await tablet.sync.pull(book);
      const [mark] = await phone.held();
      if (mark === undefined) throw new Error('no mark');
      // Both clocks move on; the tablet's change comes `tabletLater` seconds after the phone's.
      phone.clock.advance(10);
      tablet.clock.advance(10 + tabletLater);
      const change = async (device: Device, how: Change, note: string): Promise<void> => {
        if (how === 'edit') await device.marks.saveNote(mark.id, note);
        else await device.marks.remove(mark.id);
      };
      await change(phone, phoneChange, 'from the phone');
      await change(tablet, tabletChange, 'from the tablet');

      // Online again, in turn: each sends its change, then pulls.
      for (const device of [phone, tablet, phone, tablet]) {
        await device.outbox.flush();
        await device.sync.pull(book);
      }
      const won = winner === 'phone' ? phoneChange : tabletChange;
      expect(await phone.held()).toEqual(await tablet.held());
      expect(await phone.held()).toMatchObject([
        won === 'remove' ? { deleted: true } : { deleted: false, note: `from the ${winner}` },
      ]);
      expect(await phone.waiting()).toBe(0);
      expect(await tablet.waiting()).toBe(0);
    },
  );

  it('lists a book of more than 500 marks page by page, and the next pull lists nothing new', async () => {
    const token = await demo.site.issueToken(reader.id);
    const at = new Date(Date.now() - 60_000).toISOString().slice(0, 19);
    for (let batch = 0; batch < 3; batch += 1) {
      const marks = Array.from({ length: batch < 2 ? 500 : 120 }, (_, n) => ({
        id: `m-${String(batch)}-${String(n)}`,
        changed_gmt: at,
        locator: passage(n).cfi,
        color: 'green',
        text: `Passage ${String(n)}`,
      }));
      const answer = await fetch(`${demo.site.url}${marksPath}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ product_id: book, marks }),
      });
      expect(answer.status).toBe(200);
    }
    const tablet = await deviceOf();
    demo.site.clearRequests();
    await tablet.sync.pull(book);
    expect(await tablet.held()).toHaveLength(1_120);
    const listings = () => demo.site.requests().filter((entry) => entry.path === marksPath);
    expect(listings()).toHaveLength(3);

    demo.site.clearRequests();
    await tablet.sync.pull(book);
    expect(listings()).toHaveLength(1);
    expect(await tablet.held()).toHaveLength(1_120);
    expect(await tablet.waiting()).toBe(0);
  });

  it('keeps a change through an ended sign-in and a failing site, and sends it once both are mended', async () => {
    const ended = await demo.site.issueToken(reader.id, {
      issuedAt: 1_000_000,
      lifetimeSeconds: 60,
    });
    const phone = await deviceOf(reader, ended);
    await phone.marks.highlight(passage(1), 'blue');
    await phone.outbox.flush();
    await phone.sync.pull(book);
    expect(await phone.waiting()).toBe(1);
    expect(await siteCopy()).toEqual([]);

    demo.site.faults.respondStatus(500, { pathPrefix: marksPath });
    await phone.signIn();
    await phone.outbox.flush();
    await phone.sync.pull(book);
    expect(await phone.waiting()).toBe(1);
    expect(logged()).toContainEqual(expect.stringMatching(/^\[epub-reader\] marks not synced: /));

    demo.site.faults.reset();
    await phone.outbox.retryNow();
    expect(await phone.waiting()).toBe(0);
    expect(await siteCopy()).toHaveLength(1);
  });

  it.each<[string, Reader, number, string]>([
    ['a book the reader does not own', nameless, 0, 'answered 403'],
    ['a passage over 10 KB', reader, 10_241, 'answered 400'],
  ])(
    'drops a mark the site refuses for good, with one line: %s',
    async (_case, who, length, status) => {
      const phone = await deviceOf(who);
      const quote = length === 0 ? 'Short' : 'x'.repeat(length);
      await phone.marks.highlight({ cfi: passage(1).cfi, quote }, 'yellow');
      await phone.outbox.flush();
      expect(await phone.waiting()).toBe(0);
      const lines = logged().filter((line) => line.startsWith('[epub-reader] dropped'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(status);
    },
  );

  it("never sees another reader's marks of the same book", async () => {
    const login = `neighbour-${String(Date.now())}`;
    const neighbour = {
      id: demo.site.addUser({
        login,
        email: `${login}@example.com`,
        password: 'neighbour-pass-1234',
      }),
      email: `${login}@example.com`,
    };
    demo.site.grant(neighbour.id, book);
    const theirs = await deviceOf(neighbour);
    await theirs.marks.addNote(passage(1), 'Private');
    await theirs.outbox.flush();

    const mine = await deviceOf();
    await mine.marks.highlight(passage(2), 'pink');
    await mine.outbox.flush();
    await mine.sync.pull(book);
    expect(await mine.shown()).toEqual([{ quote: 'Passage 2', note: '', color: 'pink' }]);
    await theirs.sync.pull(book);
    expect(await theirs.shown()).toEqual([
      { quote: 'Passage 1', note: 'Private', color: 'yellow' },
    ]);
  });
});
