import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { syncServiceProvider } from './sync-service.ts';
import { useDeviceTimeZone } from '../test-support/device-time-zone.ts';
import { storedRows, listingRequests, postsPath } from '../test-support/sync-fixtures.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';

// The phone at UTC, west of a site at UTC+2.
useDeviceTimeZone('UTC');

const demo = useDemoSite({ seed: { posts: 0 } });
const stores = testStoresPerTest(nodeDevice);

describe('the sync cursor with the site two hours ahead of the device', () => {
  it('fetches a change made within the zone difference after the last pass', async () => {
    demo.site.faults.setTimeZone('+02:00');
    // Times given as text are the site's wall clock.
    const a = demo.site.addPost({ title: 'A', modified: '2030-06-01T12:00:00' });
    const b = demo.site.addPost({ title: 'B before', modified: '2030-06-01T09:00:00' });
    try {
      const sync = stores({ siteUrl: demo.site.url });
      const service = sync.store.get(syncServiceProvider);
      await service.syncAll();
      const cursorAfterA = await sync.content.lastSync('post');

      demo.site.updatePost(b, { title: 'B after', modified: '2030-06-01T12:30:00' });
      demo.site.clearRequests();
      await service.syncAll();

      // Read in the device's zone, A's "12:00" would make the cursor 12:00 UTC, 14:00 at
      // the site, and this pass would never see B.
      const row = (await storedRows(sync.content, 'post')).find((r) => r.id === b);
      expect(row?.title).toBe('B after');
      expect(row?.modified).toEqual(new Date('2030-06-01T10:30:00Z'));
      // A, changed at 12:00 site time, was the latest of the first pass: 10:00 UTC.
      expect(cursorAfterA).toEqual(new Date('2030-06-01T10:00:00Z'));
      const [request] = listingRequests(demo.site).filter((r) => r.path === postsPath);
      expect(request?.since).toBe('2030-06-01T10:00:00.000Z');
      expect(await sync.content.lastSync('post')).toEqual(new Date('2030-06-01T10:30:00Z'));
    } finally {
      demo.site.deletePost(a);
      demo.site.deletePost(b);
    }
  });
});
