import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../../test/demo-site.ts';
import { seedTermIdsOf } from '../../../../site/src/seed/seed-terms.ts';
import type { LiveQuery } from '../../../core/database/live-query.ts';
import { syncServiceProvider } from './sync-service.ts';
import type { Term } from './term-store.ts';
import { nodeDevice, type NodeTestStore } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { reconciledNow } from '../test-support/sync-fixtures.ts';

const demo = useDemoSite({ seed: { posts: 120 } });
const stores = testStoresPerTest(nodeDevice);
const { categories, tags } = seedFacts;
const categoriesPath = '/wp-json/wp/v2/categories';

async function synced(): Promise<NodeTestStore> {
  const sync = stores({ siteUrl: demo.site.url });
  await sync.store.get(syncServiceProvider).syncAll();
  return sync;
}

function firstValue<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = query.listen({
      next: (value) => {
        stop();
        resolve(value);
      },
      error: reject,
    });
  });
}

const storedPostIds = async (sync: NodeTestStore): Promise<number[]> =>
  (await sync.content.summariesByKind('post')).map((row) => row.id);

describe('categories and tags in the mirror', () => {
  it('stores every term with the site count, and the posts under each of them', async () => {
    const sync = await synced();
    const posts = await storedPostIds(sync);
    const top = await firstValue(sync.content.terms.watchTopCategories());
    const count = (id: number) => posts.filter((post) => seedTermIdsOf(post).includes(id)).length;
    expect(top.map((term) => term.postCount)).toEqual(top.map((term) => count(term.id)));
    expect(top.map((term) => term.id)).not.toContain(categories.uncategorized.id);
    const counts = top.map((term) => term.postCount);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);

    for (const [taxonomy, id] of [
      ['category', categories.reviews.id],
      ['tag', tags.maps.id],
    ] as const) {
      const filed = await sync.content.summariesByTerm(taxonomy, id);
      expect(filed.map((row) => row.id)).toEqual(
        posts.filter((post) => seedTermIdsOf(post).includes(id)),
      );
    }
    const post = posts[0] ?? 0;
    const own = await firstValue(sync.content.terms.watchTermsOf(post));
    expect(own.map((term) => term.id).sort((a, b) => a - b)).toEqual(
      [...seedTermIdsOf(post)].sort((a, b) => a - b),
    );
    expect(own.findIndex((term) => term.taxonomy === 'tag')).toBe(
      own.filter((term) => term.taxonomy === 'category').length,
    );
  });

  it('follows a new term on an edited post and a deleted category with its links', async () => {
    const sync = await synced();
    const post = demo.site.addPost({ title: 'Filed anew', modified: '2031-01-01T00:00:00' });
    const added = demo.site.addTerm('category', 'Q&A');
    const doomed = demo.site.addTerm('category', 'Doomed');
    try {
      demo.site.setPostTerms(post, [added, doomed, tags.birds.id]);
      await sync.store.get(syncServiceProvider).syncAll();
      expect(await sync.content.terms.term('category', added)).toMatchObject({
        name: 'Q&A',
        postCount: 1,
      });
      expect((await sync.content.summariesByTerm('category', doomed)).map((r) => r.id)).toEqual([
        post,
      ]);

      demo.site.deleteTerm(doomed);
      await sync.store.get(syncServiceProvider).syncAll();
      expect(await sync.content.terms.term('category', doomed)).toBeNull();
      expect(await sync.content.summariesByTerm('category', doomed)).toEqual([]);
      const own = await firstValue(sync.content.terms.watchTermsOf(post));
      expect(own.map((term: Term) => term.id)).toEqual([added, tags.birds.id]);
    } finally {
      demo.site.deletePost(post);
      demo.site.deleteTerm(added);
    }
  });

  it('files a post whose only category is deleted under the default one, as the site then does', async () => {
    const sync = await synced();
    const post = demo.site.addPost({ title: 'Left alone', modified: '2031-01-02T00:00:00' });
    const lonely = demo.site.addTerm('category', 'Lonely');
    try {
      demo.site.setPostTerms(post, [lonely, tags.birds.id]);
      await sync.store.get(syncServiceProvider).syncAll();
      expect((await sync.content.summariesByTerm('category', lonely)).map((r) => r.id)).toEqual([
        post,
      ]);

      // The site refiles it without touching its modified time.
      demo.site.deleteTerm(lonely);
      await sync.store.get(syncServiceProvider).syncAll();
      const own = await firstValue(sync.content.terms.watchTermsOf(post));
      expect(own.map((term: Term) => term.id)).toEqual([
        categories.uncategorized.id,
        tags.birds.id,
      ]);
      expect(
        (await sync.content.summariesByTerm('category', categories.uncategorized.id)).map(
          (r) => r.id,
        ),
      ).toEqual([post]);
    } finally {
      demo.site.deletePost(post);
    }
  });

  it('changes no term when a listing fails, and the pass reports it', async () => {
    const sync = await synced();
    const doomed = demo.site.addTerm('category', 'Short-lived');
    try {
      await sync.store.get(syncServiceProvider).syncAll();
      demo.site.deleteTerm(doomed);
      demo.site.faults.respondStatus(500, { pathPrefix: '/wp-json/wp/v2/tags' });
      await expect(sync.store.get(syncServiceProvider).syncAll()).rejects.toThrow();
      // The categories were read whole, so they follow; the tags keep what was stored.
      expect(await sync.content.terms.term('category', doomed)).toBeNull();
      expect(await sync.content.terms.term('tag', tags.birds.id)).not.toBeNull();
      demo.site.faults.reset();
      demo.site.faults.respondStatus(200, {
        pathPrefix: categoriesPath,
        body: '[{"id":"x"}]',
        contentType: 'application/json; charset=UTF-8',
      });
      await expect(sync.store.get(syncServiceProvider).syncAll()).rejects.toThrow('id');
      expect(await sync.content.terms.term('category', categories.news.id)).not.toBeNull();
    } finally {
      demo.site.deleteTerm(doomed);
    }
  });

  it('stores the terms of a post the reconciliation recovers, and removes them with a deleted post', async () => {
    const sync = await synced();
    const post = demo.site.addPost({ title: 'Back-dated', modified: '2001-01-01T00:00:00' });
    demo.site.setPostTerms(post, [categories.guides.id]);
    demo.site.updatePost(post, { modified: '2001-01-01T00:00:00' });
    await reconciledNow(sync.content);
    await sync.store.get(syncServiceProvider).syncAll({ reconcile: 'always' });
    expect(
      (await sync.content.summariesByTerm('category', categories.guides.id)).map((r) => r.id),
    ).toContain(post);

    demo.site.deletePost(post);
    await sync.store.get(syncServiceProvider).syncAll({ reconcile: 'always' });
    expect(await firstValue(sync.content.terms.watchTermsOf(post))).toEqual([]);
  });
});
