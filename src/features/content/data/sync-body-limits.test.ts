import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { syncServiceProvider } from './sync-service.ts';
import {
  postsPath,
  reconciledNow,
  storedRows,
  uploadsPath,
} from '../test-support/sync-fixtures.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const stores = testStoresPerTest(nodeDevice);
const mib = 1024 * 1024;
const since = new Date('2041-01-01T00:00:00Z');

const added: number[] = [];
afterEach(() => {
  for (const id of added.splice(0)) demo.site.deletePost(id);
});

/** A store whose next pass lists only what changed after `since`, with nothing to compare. */
async function caughtUp(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.content.setLastSync('post', since);
  await sync.content.setLastSync('page', new Date('2099-01-01T00:00:00Z'));
  await reconciledNow(sync.content);
  return sync;
}

/** The debug lines written while `run` ran, and what it threw (undefined when nothing). */
async function whileLogging(run: () => Promise<unknown>): Promise<[string[], unknown]> {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  try {
    const thrown = await run().then(
      () => undefined,
      (error: unknown) => error,
    );
    return [debug.mock.calls.map((call) => String(call[0])), thrown];
  } finally {
    debug.mockRestore();
  }
}

describe('answers too long to read in a sync', () => {
  it('refuses a listing holding one 150 MB post as it arrives, storing nothing', async () => {
    const sync = await caughtUp();
    demo.site.faults.hugeAnswer('post-listing', 150 * mib, { pathPrefix: postsPath });
    const [lines, failure] = await whileLogging(() =>
      sync.store.get(syncServiceProvider).syncAll(),
    );
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('tooLarge');
    expect(lines).toEqual([
      '[sync] refused the /wp/v2/posts answer: The body is longer than 33554432 bytes',
    ]);
    expect(await storedRows(sync.content, 'post')).toEqual([]);
    expect(await sync.content.lastSync('post')).toEqual(since);
  });

  it.each([
    ['keeps a featured image of exactly 10 MB', 10 * mib, true],
    ['refuses a featured image one byte longer, storing the post without it', 10 * mib + 1, false],
  ])('%s', async (_, bytes, kept) => {
    const file = `2042/01/large-${String(bytes)}.png`;
    const media = demo.site.addImage({ file, width: 8, height: 8 });
    const id = demo.site.addPost({
      title: 'Large picture',
      featuredMedia: media,
      modified: '2042-01-01T00:00:00',
    });
    added.push(id, media);
    demo.site.faults.respondStatus(200, {
      pathPrefix: `${uploadsPath}${file}`,
      body: 'x'.repeat(bytes),
      contentType: 'image/png',
    });
    const sync = await caughtUp();

    const [lines, failure] = await whileLogging(() =>
      sync.store.get(syncServiceProvider).syncAll(),
    );
    expect(failure).toBeUndefined();
    const [row] = await storedRows(sync.content, 'post');
    expect(row?.id).toBe(id);
    if (kept) {
      expect(row?.localFeaturedImagePath).toMatch(/^media\//);
      expect(lines).toEqual([]);
    } else {
      expect(row?.localFeaturedImagePath).toBeNull();
      expect(lines).toEqual([
        '[sync] refused a featured image: The body is longer than 10485760 bytes',
      ]);
    }
  });
});
