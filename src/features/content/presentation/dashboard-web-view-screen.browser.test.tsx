import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DashboardWebViewScreen } from './dashboard-web-view-screen.tsx';
import { contentStoreProvider } from '../data/content-store-provider.ts';
import { ContentHarness, siteUrl, until } from '../test-support/content-harness.tsx';

let harness: ContentHarness;
beforeEach(() => {
  harness = new ContentHarness();
});
afterEach(async () => {
  await harness.dispose();
});

/** Stores an article as the sync would and opens it by its id. */
async function open(
  link: string,
  title = 'Tom &amp; Jerry&#8217;s <em>Timer</em>',
): Promise<HTMLElement> {
  const { id } = await harness.stored({ link, title });
  return harness.mountScreen(<DashboardWebViewScreen id={id} />);
}

describe('DashboardWebViewScreen', () => {
  it('shows the article page of the site in a sandboxed frame filling the page', async () => {
    const link = `${siteUrl}/2024/06/15/an-interactive-reading-timer/`;
    const root = await open(link);
    const frame = await until(() => root.querySelector('iframe') ?? undefined);
    expect(frame.src).toBe(link);
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(frame.title).toBe('Tom & Jerry’s Timer');
    const content = await until(() => root.querySelector('ion-content') ?? undefined);
    await until(() => frame.getBoundingClientRect().height > 0);
    expect(frame.getBoundingClientRect()).toMatchObject({
      width: content.getBoundingClientRect().width,
      height: content.getBoundingClientRect().height,
    });
  });

  it('lets the page follow its links but open no window', async () => {
    const marker = crypto.randomUUID();
    const response = await fetch(`${siteUrl}/__admin/content`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        title: 'Popups',
        content:
          `<a id="away" href="/outside/followed-${marker}">On</a>` +
          `<a id="blank" target="_blank" href="/outside/blank-${marker}">New</a>` +
          `<script>window.open("/outside/popup-${marker}"); document.getElementById("blank").click(); ` +
          `setTimeout(function () { document.getElementById("away").click(); }, 0);</script>`,
      }),
    });
    const { id } = (await response.json()) as { id: number };
    try {
      await open(`${siteUrl}/?p=${String(id)}`);
      const seen = async (): Promise<string[]> => {
        const log = await fetch(`${siteUrl}/__admin/requests`);
        const { requests } = (await log.json()) as { requests: { path: string }[] };
        return requests.map((r) => r.path).filter((path) => path.includes(marker));
      };
      // The link was followed: anything the page opened before it has been asked for too.
      for (let paths = await seen(); !paths.some((p) => p.includes('followed'));) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        paths = await seen();
      }
      expect(await seen()).toEqual([`/outside/followed-${marker}`]);
    } finally {
      await fetch(`${siteUrl}/__admin/content/${String(id)}`, { method: 'DELETE' });
    }
  });

  it('is titled with the stored text, references and tags as they are', async () => {
    const root = await open(`${siteUrl}/x/`);
    const title = await until(() => {
      const shown = root.querySelector('ion-title');
      return shown?.textContent === '' ? undefined : (shown ?? undefined);
    });
    expect(title.textContent).toBe('Tom &amp; Jerry&#8217;s <em>Timer</em>');
    expect(title.querySelector('em')).toBeNull();
  });

  it.each([
    'javascript:parent.__xss("web-view")',
    'JavaScript:alert(1)',
    'data:text/html,<script>parent.__xss("web-view-data")</script>',
    'file:///etc/passwd',
    '/relative/path/',
    '',
  ])('shows no frame for the link %j', async (link) => {
    const root = await open(link);
    const message = await until(() => root.querySelector('.web-view-error') ?? undefined);
    expect(message.textContent).toBe('This article cannot be opened.');
    expect(root.querySelector('iframe')).toBeNull();
  });

  it('an id that is not stored says the article is gone, with no frame', async () => {
    const { id } = await harness.stored();
    await harness.store.get(contentStoreProvider).replaceContent('post', [], [id]);
    const root = harness.mountScreen(<DashboardWebViewScreen id={id} />);
    const message = await until(() => root.querySelector('.web-view-error') ?? undefined);
    expect(message.textContent).toBe('This article is no longer on this device.');
    expect(root.querySelector('iframe')).toBeNull();
  });

  it('a page on the app’s own origin gets no script', async () => {
    const root = await open(`${window.location.origin}/some/page/`);
    const frame = await until(() => root.querySelector('iframe') ?? undefined);
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-scripts|allow-same-origin/);
  });
});
