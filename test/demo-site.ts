import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoSite, type DemoSite, type DemoSiteOptions } from '../site/src/server.ts';

export type { DemoSite, DemoSiteOptions };
export { seedFacts } from '../site/src/seed/seed-facts.ts';

/**
 * One demo site for the test file, on a free loopback port.
 *
 *   const demo = useDemoSite({ seed: { posts: 250, timeZone: '+02:00' } });
 *   it('lists posts', async () => {
 *     const res = await fetch(`${demo.site.restUrl}/wp/v2/posts`);
 *     demo.site.faults.respondStatus(503, { pathPrefix: '/wp-json/' });
 *   });
 *
 * Call it at the top level of a test file (or of a `describe`). The site starts in
 * `beforeAll` and closes in `afterAll`; before each test its fault switches (time zone and
 * the uploads' CORS switch included), request log and stored progress reports are reset.
 * Content changes made by a test stay for the rest of the file: undo them (`deletePost`) or
 * use fresh items.
 * `demo.site` is readable only inside hooks and tests.
 */
export function useDemoSite(options: DemoSiteOptions = {}): { readonly site: DemoSite } {
  let site: DemoSite | undefined;
  beforeAll(async () => {
    site = await startDemoSite(options);
  });
  afterAll(async () => {
    await site?.close();
    site = undefined;
  });
  beforeEach(() => {
    site?.reset();
  });
  return {
    get site(): DemoSite {
      if (!site) throw new Error('the demo site runs only inside tests and hooks');
      return site;
    },
  };
}
