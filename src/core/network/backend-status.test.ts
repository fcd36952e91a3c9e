import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../test/demo-site.ts';
import type { AsyncValue } from '../state/async-value.ts';
import type { AppStore } from '../state/registry.ts';
import { backendStatusProvider, type BackendStatus } from './backend-status.ts';
import { nodeDevice } from '../../../test/node-device.ts';
import { shortTimeouts, testStoresPerTest } from '../../../test/test-store.ts';

const demo = useDemoSite();
const stores = testStoresPerTest(nodeDevice);

/** The probe's state once it is no longer loading, watched as the banner watches it. */
function settled(store: AppStore): Promise<AsyncValue<BackendStatus>> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const value = store.get(backendStatusProvider);
      if (value.status === 'loading') return false;
      unsubscribe();
      resolve(value);
      return true;
    };
    const unsubscribe = store.sub(backendStatusProvider, check);
    check();
  });
}

describe('backendStatusProvider', () => {
  it('is loading while the probe runs, then reachable when the REST index answers', async () => {
    const { store } = stores({ siteUrl: demo.site.url });
    expect(store.get(backendStatusProvider)).toEqual({ status: 'loading' });
    expect(await settled(store)).toEqual({ status: 'data', value: 'reachable' });
    expect(demo.site.requests().map((r) => [r.method, r.path])).toEqual([['GET', '/wp-json/']]);
  });

  it.each([503, 404, 500])('is unreachable when the index answers %i', async (status) => {
    demo.site.faults.respondStatus(status, { pathPrefix: '/wp-json/' });
    const { store } = stores({ siteUrl: demo.site.url });
    expect(await settled(store)).toEqual({ status: 'data', value: 'unreachable' });
    expect(demo.site.requests()).toHaveLength(1);
  });

  it('is unreachable after two attempts when the site cannot be reached', async () => {
    demo.site.faults.dropConnection({ times: 2 });
    const { store } = stores({ siteUrl: demo.site.url });
    expect(await settled(store)).toEqual({ status: 'data', value: 'unreachable' });
    expect(demo.site.requests().map((r) => r.outcome)).toEqual(['dropped', 'dropped']);
  });

  it('is unreachable when the index never answers', async () => {
    demo.site.faults.delayHead(2_000, { times: 2 });
    const { store } = stores({ siteUrl: demo.site.url, timeouts: shortTimeouts });
    expect(await settled(store)).toEqual({ status: 'data', value: 'unreachable' });
  });

  it('probes once per run: the answer stays when the site changes', async () => {
    const { store } = stores({ siteUrl: demo.site.url });
    expect(await settled(store)).toEqual({ status: 'data', value: 'reachable' });
    demo.site.faults.respondStatus(503);
    const unsubscribe = store.sub(backendStatusProvider, () => undefined);
    expect(store.get(backendStatusProvider)).toEqual({ status: 'data', value: 'reachable' });
    unsubscribe();
    expect(await settled(store)).toEqual({ status: 'data', value: 'reachable' });
    expect(demo.site.requests()).toHaveLength(1);
  });
});
