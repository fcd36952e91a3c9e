import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DashboardWebViewScreen } from './dashboard-web-view-screen.tsx';
import {
  ContentHarness,
  contentSummary,
  siteUrl,
  until,
} from '../test-support/content-harness.tsx';

let harness: ContentHarness;
beforeEach(() => {
  harness = new ContentHarness();
});
afterEach(async () => {
  await harness.dispose();
});

function open(link: string, title = 'Tom &amp; Jerry&#8217;s <em>Timer</em>'): HTMLElement {
  return harness.mountScreen(<DashboardWebViewScreen entry={contentSummary({ link, title })} />);
}

describe('DashboardWebViewScreen', () => {
  it('shows the article page of the site in a sandboxed frame filling the page', async () => {
    const link = `${siteUrl}/2024/06/15/an-interactive-reading-timer/`;
    const root = open(link);
    const frame = await until(() => root.querySelector('iframe') ?? undefined);
    expect(frame.src).toBe(link);
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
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

  it('is titled with the stored text, references and tags as they are', async () => {
    const root = open(`${siteUrl}/x/`);
    const title = await until(() => root.querySelector('ion-title') ?? undefined);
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
    const root = open(link);
    const message = await until(() => root.querySelector('.web-view-error') ?? undefined);
    expect(message.textContent).toBe('This article cannot be opened.');
    expect(root.querySelector('iframe')).toBeNull();
  });

  it('a page on the app’s own origin gets no script', async () => {
    const root = open(`${window.location.origin}/some/page/`);
    const frame = await until(() => root.querySelector('iframe') ?? undefined);
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-scripts|allow-same-origin/);
  });
});
