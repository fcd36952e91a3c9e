/*
 * Feeds sequences of tab changes to the visit object and checks which post ids are still marked
 * new afterwards. Each case stores one post before a sync is recorded and one after it, then reads
 * the marks once through the same store the visit writes to.
 */
import { describe, expect, it } from 'vitest';
import type { ContentEntriesCompanion } from '../../../core/database/schema.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { tempDirPerTest } from '../../../../test/temp-dir.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { homeVisitProvider } from './home-visit.ts';

const tempDir = tempDirPerTest();
const stores = testStoresPerTest(nodeDevice);

/**
 * The id doubles as the day in January 2024: post 1 is modified at the very instant recorded as
 * the last sync, post 2 a day later.
 */
function post(id: number): ContentEntriesCompanion {
  return {
    id,
    kind: 'post',
    slug: `p${String(id)}`,
    title: `Post ${String(id)}`,
    excerptHtml: '',
    contentHtml: '<p>c</p>',
    modified: new Date(Date.UTC(2024, 0, id)),
    link: `http://127.0.0.1/p${String(id)}/`,
  };
}

describe('HomeVisit', () => {
  it.each([
    ['Home shown, then Search: the visit ends', ['home', 'search'], []],
    ['from one other tab to another: no visit to end', ['search', 'settings'], [2]],
    ['Home shown again while on it: still the one visit', ['home', 'home'], [2]],
    [
      'back on Home after leaving: a new visit, the earlier marks gone',
      ['home', 'library', 'home'],
      [],
    ],
  ])('%s', async (_case, tabs, left) => {
    const { store, content } = stores({ rootDir: tempDir() });
    // A completed pass before, so that what follows arrives.
    await content.upsertContent([post(1)]);
    await content.setLastSync('post', new Date(Date.UTC(2024, 0, 1)));
    await content.upsertContent([post(2)]);
    const visit = store.get(homeVisitProvider);
    for (const tab of tabs) visit.tabShown(tab === 'home');
    // Statements run in the order they were sent, so this read comes after the visit's writes.
    const ids = await new Promise<ReadonlySet<number>>((resolve, reject) => {
      // The first value settles the promise and ends the listening; it must come after listen has
      // returned, since stop has no value before that.
      const stop = content.newPosts.watchIds().listen({
        next: (value) => {
          stop();
          resolve(value);
        },
        error: reject,
      });
    });
    expect([...ids]).toEqual(left);
  });
});
