import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../../../test/demo-site.ts';
import { nodeDevice } from '../../../../test/node-device.ts';
import { tempDirPerTest } from '../../../../test/temp-dir.ts';
import { testStoresPerTest } from '../../../../test/test-store.ts';
import { siteLanguageControllerProvider } from './site-language-controller.ts';

const demo = useDemoSite({ seed: { posts: 0 } });
const stores = testStoresPerTest(nodeDevice);
const tempDir = tempDirPerTest();

describe('SiteLanguageController', () => {
  it("knows no language until the site tells it, then the site's", async () => {
    demo.site.setLocale('he_IL');
    const { store } = stores({ siteUrl: demo.site.url });
    const controller = store.get(siteLanguageControllerProvider);
    await controller.loaded;
    expect(controller.state).toEqual({ status: 'data', value: null });
    await controller.refresh();
    expect(controller.state).toEqual({
      status: 'data',
      value: { language: 'he-IL', direction: 'rtl' },
    });
  });

  it('keeps the last answer for the next run, which starts with it offline', async () => {
    const rootDir = tempDir();
    demo.site.setLocale('ar');
    const first = stores({ siteUrl: demo.site.url, rootDir });
    await first.store.get(siteLanguageControllerProvider).refresh();
    await first.database.close();

    demo.site.faults.dropConnection();
    const next = stores({ siteUrl: demo.site.url, rootDir });
    const controller = next.store.get(siteLanguageControllerProvider);
    await controller.loaded;
    expect(controller.state).toEqual({
      status: 'data',
      value: { language: 'ar', direction: 'rtl' },
    });
    await controller.refresh();
    expect(controller.state).toEqual({
      status: 'data',
      value: { language: 'ar', direction: 'rtl' },
    });
  });

  it.each([
    [
      'a site without the route',
      () => {
        demo.site.faults.respondStatus(404);
      },
    ],
    [
      'an answer of another shape',
      () => {
        demo.site.faults.respondStatus(200, {
          body: JSON.stringify({ locale: 'he_IL', language: 'he IL', text_direction: 'rtl' }),
          contentType: 'application/json',
        });
      },
    ],
    [
      'a direction other than ltr or rtl',
      () => {
        demo.site.faults.respondStatus(200, {
          body: JSON.stringify({ locale: 'he_IL', language: 'he-IL', text_direction: 'auto' }),
          contentType: 'application/json',
        });
      },
    ],
  ])('keeps what it knew from %s', async (_case, fault) => {
    demo.site.setLocale('de_DE');
    const { store } = stores({ siteUrl: demo.site.url });
    const controller = store.get(siteLanguageControllerProvider);
    await controller.refresh();
    fault();
    await controller.refresh();
    expect(controller.state).toEqual({
      status: 'data',
      value: { language: 'de-DE', direction: 'ltr' },
    });
  });
});
