import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import hostilePost from '../../../../test/fixtures/hostile-post.html?raw';
import { plainTextOfHtml } from './html-text.ts';
import { installXssProbe, settle, until, type XssProbe } from './xss-harness.ts';

describe('plainTextOfHtml', () => {
  it.each([
    ['Fish &amp; Chips', 'Fish & Chips'],
    ['&#8220;Quoted&#8221; &#8211; it&#8217;s &hellip;', '“Quoted” – it’s …'],
    ['5 &lt; 6 &gt; 4', '5 < 6 > 4'],
    ['<strong>Bold</strong> title', 'Bold title'],
    ['<p>Excerpt with <em>emphasis</em> [&hellip;]</p>\n', 'Excerpt with emphasis […]'],
    ['<p>one</p><p>two</p>', 'onetwo'],
    ['a<br>b', 'ab'],
    ['<ul><li>x</li><li>y</li></ul>', 'xy'],
    ['\n  <p>  padded  </p>\n\t', 'padded'],
    ['&nbsp;non-breaking&nbsp;', 'non-breaking'],
    ['inner&nbsp;space kept', 'inner\u00a0space kept'],
    ['Plain text', 'Plain text'],
    ['<title>In the head</title><p>In the body</p>', 'In the body'],
    ['<p></p>', ''],
    ['', ''],
    ['<img src="x" alt="not text">', ''],
    ['Unclosed <b>bold', 'Unclosed bold'],
  ])('%j gives %j', (html, text) => {
    expect(plainTextOfHtml(html)).toBe(text);
  });
});

describe('plainTextOfHtml with hostile HTML', () => {
  let probe: XssProbe;
  beforeEach(() => {
    probe = installXssProbe();
  });
  afterEach(() => {
    probe.dispose();
  });

  function probeUrl(): string {
    return new URL(`/__probe/${crypto.randomUUID()}.png`, location.href).href;
  }

  // Fetches the page itself starts are on its resource timeline; waiting for this one
  // image gives earlier fetches of the same page time to be recorded too.
  async function loadControlImage(): Promise<string> {
    const url = probeUrl();
    const image = new Image();
    image.src = url;
    await until(() => image.complete);
    return url;
  }

  it('runs nothing and loads nothing', async () => {
    const watched = probeUrl();
    const html = `${hostilePost}<img src="${watched}" onerror="__xss('probe-onerror')">`;

    const text = plainTextOfHtml(html);
    const control = await loadControlImage();
    await settle(document);

    expect(text).toContain('Some text that should survive.');
    expect(probe.hits).toEqual([]);
    expect(performance.getEntriesByName(control)).toHaveLength(1);
    expect(performance.getEntriesByName(watched)).toHaveLength(0);
  });

  it('the same probe parsed into an element of the live document would load and run', async () => {
    const watched = probeUrl();
    const element = document.createElement('div');
    element.innerHTML = `<img src="${watched}" onerror="__xss('probe-onerror')">`;
    await until(() => probe.hits.length > 0);

    expect(probe.hits).toContain('probe-onerror');
    expect(performance.getEntriesByName(watched)).toHaveLength(1);
  });
});
