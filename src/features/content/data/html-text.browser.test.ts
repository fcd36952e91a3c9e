import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import hostilePost from '../../../../test/fixtures/hostile-post.html?raw';
import { plainTextOfHtml } from '../../../core/text/html-text.ts';
import { installXssProbe, settle, until, type XssProbe } from '../test-support/xss-harness.ts';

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

// The text a row shows is the text search matches; it must stay what the browser's own
// parser would give, here checked against DOMParser on markup titles and excerpts carry
// (not on the mutation vectors of the hostile post, whose foreign content it does not model).
describe('plainTextOfHtml and the browser parser', () => {
  const parser = new DOMParser();
  it.each([
    'Tom &amp; Jerry',
    'Don&#8217;t Stop',
    '&#x201C;hex&#X201D; and legacy &copy &amp',
    '&unknown; &#0; &#128; &#x110000;',
    '<p title="a > b">kept</p>',
    "<p data-x='<b>'>quoted</p>",
    'a <!-- note --> b <!--> c <!---> d',
    '<!DOCTYPE html><?php echo 1 ?>x',
    '1 < 2 and 3 <> 4 </ 5>',
    'a</>b',
    'cut <b',
    '<script>alert(1)</script>After',
    'Before<script>x<b>y</b></script>',
    '<style>p{}</style><p>Styled</p>',
    '<p>x</p><title>T &amp; U</title>',
    '<textarea>\n&lt;raw&gt; <i>kept</i></textarea>',
    '<xmp>&amp; <b></xmp>',
    '<template><p>hidden</p></template>shown',
    'a<pre>\nb</pre>',
    'line\r\nbreak\rhere',
    '<SCRIPT>upper</SCRIPT>Rest',
    '<p>Welcome to <strong>Tarnwick Press</strong> &mdash; stories. [&hellip;]</p>\n',
    '<em>Tom</em> &amp; Jerry&#8217;s &#8220;Great&#8221; Escape',
    '<img src=x onerror="a()">Caption<br/>two',
    '<table><tr><td>cell</td></tr></table>after',
  ])('%j', (html) => {
    const body = parser.parseFromString(html, 'text/html').body;
    expect(plainTextOfHtml(html)).toBe(body.textContent.trim());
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
