import { afterEach, describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { record, type Delivery } from '../../../core/database/test-support/test-database.ts';
import { failListingRequest, postsPath } from '../test-support/sync-fixtures.ts';
import { syncServiceProvider } from './sync-service.ts';

// Three pages of posts, so a pass can fail or the site change between two of them.
const demo = useDemoSite({ seed: { posts: 250 } });
const stores = testStoresPerTest(nodeDevice);

const added: number[] = [];
afterEach(() => {
  for (const id of added.splice(0)) demo.site.deletePost(id);
});

async function fresh(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.content.lastSync('post');
  return sync;
}

/** What the list shows now: its latest delivery of rows. */
function lastShown(deliveries: readonly Delivery<ContentSummary[]>[]): ContentSummary[] {
  const last = deliveries.at(-1);
  return last?.kind === 'data' ? last.value : [];
}

const expiredToken = JSON.stringify({
  code: 'jwt_auth_invalid_token',
  message: 'Expired token',
  data: { status: 403 },
});

describe('the lists watched while a pass writes', () => {
  it.each([
    ['the pass runs through', () => undefined, false],
    [
      'the second listing request fails',
      () => {
        failListingRequest(demo.site, postsPath, 2);
      },
      true,
    ],
    [
      'the token expires before page 3',
      () => {
        demo.site.faults.respondStatus(403, {
          pathPrefix: postsPath,
          skip: 2,
          times: 1,
          body: expiredToken,
          contentType: 'application/json; charset=UTF-8',
        });
      },
      true,
    ],
    [
      'posts are edited and published between pages',
      () => {
        const early = demo.site.addPost({ title: 'Early', modified: '2001-01-01T00:00:00' });
        added.push(early);
        demo.site.faults.beforeAnswer(
          () => {
            demo.site.updatePost(early, { title: 'Edited meanwhile' });
            added.push(demo.site.addPost({ title: 'Published meanwhile' }));
          },
          { pathPrefix: postsPath, skip: 1, times: 1 },
        );
      },
      false,
    ],
  ])('hold exactly the stored rows, which search finds, when %s', async (_, arrange, fails) => {
    const sync = await fresh();
    const list = record(sync.content.watchByKind('post'));
    await list.nextValue();
    // The list takes in page 1 before the site answers again, so later pages refresh a
    // list that holds rows already, some of which they write again.
    demo.site.faults.beforeAnswer(
      async () => {
        while ((await list.nextValue()).length === 0);
      },
      { pathPrefix: postsPath, skip: 1, times: 1 },
    );
    arrange();

    const passing = sync.store.get(syncServiceProvider).syncAll();
    if (fails) await expect(passing).rejects.toThrow();
    else await passing;

    const stored = await sync.content.summariesByKind('post');
    expect(stored.length).toBeGreaterThan(0);
    let shown = lastShown(list.deliveries);
    while (JSON.stringify(shown) !== JSON.stringify(stored)) shown = await list.nextValue();
    expect(shown).toEqual(stored);
    // Nothing half-written: every row shown has its texts, and search finds it by them.
    for (const row of [stored[0], stored.at(-1)]) {
      if (row === undefined) continue;
      expect(row.titleText).not.toBe('');
      const found = await sync.content.searchContent(row.titleText);
      expect(found.map((match) => match.id)).toContain(row.id);
    }
  });

  it('follow a reconciliation that removes a post the site deleted', async () => {
    const sync = await fresh();
    const doomed = demo.site.addPost({ title: 'Soon gone' });
    await sync.store.get(syncServiceProvider).syncAll();
    const list = record(sync.content.watchByKind('post'));
    await list.nextValue();
    expect((await list.nextValue()).map((row) => row.id)).toContain(doomed);

    demo.site.deletePost(doomed);
    await sync.store.get(syncServiceProvider).syncAll({ reconcile: 'always' });
    const stored = await sync.content.summariesByKind('post');
    expect(stored.map((row) => row.id)).not.toContain(doomed);
    let shown = lastShown(list.deliveries);
    while (JSON.stringify(shown) !== JSON.stringify(stored)) shown = await list.nextValue();
    expect(shown).toEqual(stored);
  });
});
