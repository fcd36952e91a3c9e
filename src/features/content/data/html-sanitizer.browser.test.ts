import { afterEach, describe, expect, it } from 'vitest';
import { sanitizeSiteHtml, type SiteHtmlOptions } from './html-sanitizer.ts';
import { framesLoaded, settle, until } from '../test-support/xss-harness.ts';

// Nothing listens there: whatever the rendered article loads fails at once, on loopback.
const baseUrl = 'http://127.0.0.1:9';
const body: SiteHtmlOptions = { baseUrl };
const crossOriginSandbox = [
  'allow-forms',
  'allow-popups',
  'allow-presentation',
  'allow-same-origin',
  'allow-scripts',
];

const ordinaryPost = `
<h2 id="intro">Getting started</h2>
<h3>Step one</h3>
<p>Read <a href="https://tarnwick.example/guide/">the guide</a>, <strong>now</strong> &amp; <em>then</em>.</p>
<ul><li>one</li><li>two</li></ul>
<ol start="3"><li>three</li></ol>
<figure class="wp-block-image"><img src="http://old.example/wp-content/uploads/2020/01/a.jpg" alt="A harbour" width="640" height="480" srcset="http://old.example/wp-content/uploads/2020/01/a-300.jpg 300w, https://old.example/blog/wp-content/uploads/2020/01/a.jpg 640w" sizes="100vw"><figcaption>The harbour at dawn</figcaption></figure>
<blockquote cite="https://tarnwick.example/quote/"><p>A quote.</p><cite>Someone</cite></blockquote>
<table><thead><tr><th>Name</th><th>Value</th></tr></thead><tbody><tr><td colspan="2">Cell</td></tr></tbody></table>
<audio controls src="http://old.example/wp-content/uploads/2021/02/talk.mp3"></audio>
<video controls poster="http://old.example/wp-content/uploads/v.jpg" width="320"><source src="https://old.example/wp-content/uploads/v.mp4" type="video/mp4"><track kind="captions" src="https://old.example/wp-content/uploads/v.vtt" srclang="en"></video>
<iframe src="http://127.0.0.1:9/embed/abc" width="560" height="315" title="Embedded video" allowfullscreen></iframe>
<svg width="100" height="60" viewBox="0 0 100 60"><rect x="1" y="1" width="40" height="30" fill="#0b3d91"/><circle cx="70" cy="30" r="20" stroke="black"/><path d="M0 0 L10 10"/><text x="5" y="55" style="font-size: 10px">SVG text</text></svg>
<p id="small" style="font-size: 12px; color: rgb(0, 128, 0)">Small green</p>
<p id="large" style="font-size: 18px">Large</p>
<p><span id="nested" style="font-size:13.5px">nested small</span></p>
<p id="em" style="font-size: 0.8em">em</p>
`;

let containers: HTMLElement[] = [];
afterEach(() => {
  for (const container of containers) container.remove();
  containers = [];
});

function render(html: string, options?: SiteHtmlOptions): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  containers.push(container);
  container.replaceChildren(sanitizeSiteHtml(html, options));
  return container;
}

function only(root: ParentNode, selector: string): Element {
  const found = root.querySelectorAll(selector);
  expect(found, selector).toHaveLength(1);
  return found[0] as Element;
}

function sandboxTokens(frame: Element): string[] {
  return (frame.getAttribute('sandbox') ?? '').split(/\s+/).filter(Boolean).sort();
}

describe('ordinary content as an article body', () => {
  it('keeps text, headings, lists, quotes and tables', () => {
    const article = render(ordinaryPost, body);

    expect(only(article, 'h2').textContent).toBe('Getting started');
    expect(only(article, 'h2').id).toBe('intro');
    expect(only(article, 'h3').textContent).toBe('Step one');
    expect(article.querySelector('p')?.textContent).toBe('Read the guide, now & then.');
    expect([...article.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual([
      'one',
      'two',
    ]);
    expect(only(article, 'ol').getAttribute('start')).toBe('3');
    expect(only(article, 'blockquote').getAttribute('cite')).toBe(
      'https://tarnwick.example/quote/',
    );
    expect(only(article, 'blockquote cite').textContent).toBe('Someone');
    expect([...article.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Name',
      'Value',
    ]);
    expect(only(article, 'td').getAttribute('colspan')).toBe('2');
  });

  it('keeps figures and images, their uploads URLs on the base URL', async () => {
    const article = render(ordinaryPost, body);
    const image = only(article, 'figure > img') as HTMLImageElement;

    expect(image.getAttribute('src')).toBe(`${baseUrl}/wp-content/uploads/2020/01/a.jpg`);
    expect(image.getAttribute('srcset')).toBe(
      `${baseUrl}/wp-content/uploads/2020/01/a-300.jpg 300w, ${baseUrl}/wp-content/uploads/2020/01/a.jpg 640w`,
    );
    expect(image.alt).toBe('A harbour');
    expect(image.width).toBe(640);
    expect(only(article, 'figure > figcaption').textContent).toBe('The harbour at dawn');
    await settle(article);
  });

  it('keeps audio and video with their sources, controls and no autoplay', () => {
    const article = render(ordinaryPost, body);
    const audio = only(article, 'audio');
    const video = only(article, 'video');

    expect(audio.getAttribute('src')).toBe(`${baseUrl}/wp-content/uploads/2021/02/talk.mp3`);
    expect(audio.hasAttribute('controls')).toBe(true);
    expect(video.getAttribute('poster')).toBe(`${baseUrl}/wp-content/uploads/v.jpg`);
    expect(video.hasAttribute('controls')).toBe(true);
    expect(only(video, 'source').getAttribute('src')).toBe(`${baseUrl}/wp-content/uploads/v.mp4`);
    expect(only(video, 'track').getAttribute('src')).toBe(`${baseUrl}/wp-content/uploads/v.vtt`);
  });

  it('keeps an http(s) frame, sandboxed', async () => {
    const article = render(ordinaryPost, body);
    const frame = only(article, 'iframe');

    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:9/embed/abc');
    expect(sandboxTokens(frame)).toEqual(crossOriginSandbox);
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('title')).toBe('Embedded video');
    await framesLoaded(article);
  });

  it('keeps SVG shapes', () => {
    const article = render(ordinaryPost, body);

    expect(only(article, 'svg').getAttribute('viewBox')).toBe('0 0 100 60');
    expect(only(article, 'svg rect').getAttribute('fill')).toBe('#0b3d91');
    expect(only(article, 'svg circle').getAttribute('r')).toBe('20');
    expect(only(article, 'svg path').getAttribute('d')).toBe('M0 0 L10 10');
    expect(only(article, 'svg text').textContent).toBe('SVG text');
  });

  it('raises small inline font sizes to 14px on every element with a style', () => {
    const article = render(ordinaryPost, body);
    const style = (selector: string) => (only(article, selector) as HTMLElement).style;

    expect(style('#small').fontSize).toBe('14px');
    expect(style('#small').color).toBe('rgb(0, 128, 0)');
    expect(style('#nested').fontSize).toBe('14px');
    expect((only(article, 'svg text') as SVGElement).style.fontSize).toBe('14px');
    expect(style('#large').fontSize).toBe('18px');
    expect(style('#em').fontSize).toBe('0.8em');
    expect(getComputedStyle(only(article, '#small')).fontSize).toBe('14px');
  });

  it('gives links target="_blank" and rel="noopener noreferrer", keeping the href', () => {
    const link = only(render(ordinaryPost, body), 'a');

    expect(link.getAttribute('href')).toBe('https://tarnwick.example/guide/');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('the title treatment (no options)', () => {
  it('sanitises but neither rewrites uploads hosts nor floors font sizes', () => {
    const title = render(
      '<span style="font-size: 10px">Tiny</span> <img src="http://old.example/wp-content/uploads/t.png"><script>x()</script>',
    );

    expect((only(title, 'span') as HTMLElement).style.fontSize).toBe('10px');
    expect(only(title, 'img').getAttribute('src')).toBe(
      'http://old.example/wp-content/uploads/t.png',
    );
    expect(title.querySelector('script')).toBeNull();
  });

  it.each([
    ['Fish &amp; Chips &#8211; a &#8220;history&#8221;', 'Fish & Chips – a “history”'],
    ['Plain title', 'Plain title'],
    ['', ''],
  ])('renders %j as the text %j', (html, text) => {
    expect(render(html).textContent).toBe(text);
  });
});

describe('rewriting before sanitising', () => {
  it('inserts the base URL literally, even with replacement patterns in it', () => {
    const article = render('<img src="http://old.example/wp-content/uploads/a.png">', {
      baseUrl: 'http://127.0.0.1:9/$&',
    });
    expect(only(article, 'img').getAttribute('src')).toBe(
      'http://127.0.0.1:9/$&/wp-content/uploads/a.png',
    );
  });
});

describe('frames', () => {
  const appOrigin = 'http://127.0.0.1:9';

  it.each([
    ['another origin over https', 'https://video.example/embed/1', crossOriginSandbox],
    ['another origin over http', 'http://video.example/embed/1', crossOriginSandbox],
    ['the app origin', 'http://127.0.0.1:9/page', []],
    ['the app origin, written in upper case', 'HTTP://127.0.0.1:9/page', []],
  ])('on %s are kept with a sandbox', (_, src, tokens) => {
    const fragment = sanitizeSiteHtml(
      `<iframe src="${src}" sandbox="allow-top-navigation allow-scripts allow-same-origin" allow="camera; microphone" srcdoc="<p>x</p>"></iframe>`,
      { baseUrl, appOrigin },
    );
    const frame = only(fragment, 'iframe');

    expect(sandboxTokens(frame)).toEqual(tokens);
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    expect(frame.hasAttribute('allow')).toBe(false);
  });

  it.each([
    ['a relative src', '/embed/1'],
    ['a protocol-relative src', '//video.example/embed/1'],
    ['a javascript: src', 'javascript:alert(1)'],
    ['a data: src', 'data:text/html,<b>x</b>'],
    ['a blob: src', 'blob:http://127.0.0.1:9/0b8c'],
    ['an about: src', 'about:blank'],
    ['an empty src', ''],
  ])('with %s are removed', (_, src) => {
    const fragment = sanitizeSiteHtml(`<p>before</p><iframe src="${src}"></iframe><p>after</p>`);

    expect(fragment.querySelector('iframe')).toBeNull();
    expect(fragment.textContent).toBe('beforeafter');
  });

  it('without a src are removed, and what follows is still sanitised', () => {
    const fragment = sanitizeSiteHtml(
      '<iframe srcdoc="<p>x</p>"></iframe><img src="x" onerror="f()">',
    );

    expect(fragment.querySelector('iframe')).toBeNull();
    expect(only(fragment, 'img').hasAttribute('onerror')).toBe(false);
  });

  it('take an app origin given as an address with a path as that origin', () => {
    const fragment = sanitizeSiteHtml('<iframe src="http://127.0.0.1:9/page"></iframe>', {
      baseUrl,
      appOrigin: 'http://127.0.0.1:9/app/',
    });
    expect(sandboxTokens(only(fragment, 'iframe'))).toEqual([]);
  });

  it('default to the page origin as the app origin', () => {
    const frame = only(sanitizeSiteHtml(`<iframe src="${location.origin}/x"></iframe>`), 'iframe');
    expect(sandboxTokens(frame)).toEqual([]);
  });

  it('inside a template are sandboxed too', () => {
    const fragment = sanitizeSiteHtml(
      '<p>x</p><template><iframe src="https://video.example/e"></iframe></template>',
    );
    const template = only(fragment, 'template') as HTMLTemplateElement;
    expect(sandboxTokens(only(template.content, 'iframe'))).toEqual(crossOriginSandbox);
  });
});

describe('frames, live', () => {
  const probePath = '/src/features/content/data/frame-probe.html';
  const otherHost = location.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  const messages: unknown[] = [];
  const onMessage = (event: MessageEvent): void => {
    messages.push(event.data);
  };

  afterEach(() => {
    window.removeEventListener('message', onMessage);
    messages.length = 0;
  });

  async function renderProbe(html: string, sanitise: boolean): Promise<void> {
    window.addEventListener('message', onMessage);
    const container = document.createElement('div');
    document.body.append(container);
    containers.push(container);
    if (sanitise) container.replaceChildren(sanitizeSiteHtml(html));
    else container.innerHTML = html;
    await framesLoaded(container);
    await settle(container);
  }

  it('a frame on the app origin runs no script', async () => {
    await renderProbe(`<iframe src="${location.origin}${probePath}"></iframe>`, true);
    expect(messages).toEqual([]);
  });

  it('the same frame unsandboxed would run and reach the app', async () => {
    await renderProbe(`<iframe src="${location.origin}${probePath}"></iframe>`, false);
    await until(() => messages.length > 0);
    expect(messages).toEqual(['frame-probe:parent-reached']);
  });

  it('a frame on another origin runs its scripts, isolated from the app', async () => {
    const src = `${location.protocol}//${otherHost}:${location.port}${probePath}`;
    await renderProbe(`<iframe src="${src}"></iframe>`, true);
    await until(() => messages.length > 0);
    expect(messages).toEqual(['frame-probe:isolated']);
  });
});
