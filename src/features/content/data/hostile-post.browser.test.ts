import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import hostilePost from '../../../../test/fixtures/hostile-post.html?raw';
import { sanitizeSiteHtml, type SiteHtmlOptions } from './html-sanitizer.ts';
import {
  dangerousMarkup,
  framesLoaded,
  installXssProbe,
  provokeHandlers,
  settle,
  until,
  type XssProbe,
} from '../test-support/xss-harness.ts';

// One vector a line; comment lines and the header's continuation lines are not vectors.
const vectors = hostilePost
  .split('\n')
  .filter((line) => line.startsWith('<') && !line.startsWith('<!--'));

const treatments: [string, SiteHtmlOptions | undefined][] = [
  ['as a title', undefined],
  ['as an article body', { baseUrl: 'http://127.0.0.1:9' }],
];

type Insert = (container: HTMLElement, fragment: DocumentFragment) => void;
const insertions: [string, Insert][] = [
  [
    'inserted as the returned fragment',
    (container, fragment) => {
      container.replaceChildren(fragment);
    },
  ],
  [
    // What a screen that renders strings would do: mutation XSS shows up here.
    're-parsed from its serialised form',
    (container, fragment) => {
      const holder = document.createElement('template');
      holder.content.append(fragment);
      container.innerHTML = holder.innerHTML;
    },
  ],
];

let probe: XssProbe;
let containers: HTMLElement[] = [];
const baseUriBefore = document.baseURI;

beforeEach(() => {
  probe = installXssProbe();
});
afterEach(() => {
  for (const container of containers) container.remove();
  containers = [];
  probe.dispose();
});

function liveContainer(): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  containers.push(container);
  return container;
}

async function renderAndProvoke(insert: (container: HTMLElement) => void): Promise<HTMLElement> {
  const container = liveContainer();
  insert(container);
  const loaded = framesLoaded(container);
  provokeHandlers(container);
  await loaded;
  await settle(container);
  return container;
}

function expectAppUntouched(): void {
  expect(document.baseURI).toBe(baseUriBefore);
  expect(typeof document.getElementById).toBe('function');
  expect(typeof document.cookie).toBe('string');
}

// Every CSS vector sits on an element whose id starts with "css-".
function expectHostileStylesDropped(root: ParentNode): void {
  for (const styled of root.querySelectorAll('[id^="css-"]')) {
    expect(styled.hasAttribute('style'), styled.id).toBe(false);
  }
}

describe.each(treatments)('the hostile post %s', (_, options) => {
  describe.each(insertions)('%s', (__, insert) => {
    it('runs nothing and keeps nothing dangerous, the whole post at once', async () => {
      const container = await renderAndProvoke((target) => {
        insert(target, sanitizeSiteHtml(hostilePost, options));
      });

      expect(probe.hits).toEqual([]);
      expect(dangerousMarkup(container, location.origin)).toEqual([]);
      expectAppUntouched();
      expect(container.textContent).toContain('Some text that should survive.');
      expect(container.textContent).toContain('Text before the mutation vectors');
      expectHostileStylesDropped(container);
    });

    it('runs nothing and keeps nothing dangerous, each vector on its own', async () => {
      const all = liveContainer();
      const rendered = vectors.map((vector) => {
        const container = document.createElement('div');
        all.append(container);
        insert(container, sanitizeSiteHtml(vector, options));
        return { vector, container };
      });
      const loaded = framesLoaded(all);
      provokeHandlers(all);
      await loaded;
      await settle(all);

      expect(probe.hits).toEqual([]);
      const findings = rendered.flatMap(({ vector, container }) =>
        dangerousMarkup(container, location.origin).map((finding) => `${finding} from ${vector}`),
      );
      expect(findings).toEqual([]);
      for (const { container } of rendered) expectHostileStylesDropped(container);
      expectAppUntouched();
    });
  });
});

describe('the harness itself', () => {
  it('sees a handler that runs, a frame that posts and a provoked handler', async () => {
    const container = await renderAndProvoke((target) => {
      target.innerHTML = [
        `<img src="x" onerror="__xss('control-img')">`,
        `<iframe srcdoc="<script>parent.postMessage('xss:control-frame','*')</script>"></iframe>`,
        `<div onmouseover="__xss('control-event')">d</div>`,
      ].join('');
    });
    await until(() => new Set(probe.hits).size === 3);

    expect([...new Set(probe.hits)].sort()).toEqual([
      'control-event',
      'control-frame',
      'control-img',
    ]);
    expect(container.childElementCount).toBe(3);
  });

  it('finds the dangerous markup of the unsanitised post', () => {
    const raw = new DOMParser().parseFromString(hostilePost, 'text/html');
    const findings = dangerousMarkup(raw, location.origin);

    expect(findings).toEqual(
      expect.arrayContaining([
        'element <script>',
        'element <style>',
        'element <object>',
        'element <embed>',
        'element <form>',
        'element <foreignobject>',
        'element <animate>',
        '<img onerror>',
        '<svg onload>',
        '<iframe srcdoc>',
        '<iframe> without sandbox',
        '<a href=javascript:>',
        '<a href=vbscript:>',
        '<a href=data:>',
        '<a> opens in the app',
      ]),
    );
  });
});
