import { describe, expect, it } from 'vitest';
import { autoExcerpt, renderExcerpt, renderTitle, sanitizeTitle } from './texturize.ts';

describe('renderTitle', () => {
  it.each([
    ['Tom & Jerry\'s "Great" Escape', 'Tom &amp; Jerry&#8217;s &#8220;Great&#8221; Escape'],
    ['Salt &amp; Pepper', 'Salt &amp; Pepper'],
    ['Fish &#038; Chips', 'Fish &#038; Chips'],
    ["'Tis the season", '&#8216;Tis the season'],
    ["Back in '99", 'Back in &#8217;99'],
    ['Wait... what?', 'Wait&#8230; what?'],
    ['Pages 10--12', 'Pages 10&#8211;12'],
    ['One -- two', 'One &#8212; two'],
    ['  Trimmed  ', 'Trimmed'],
    ['An <em>"emphatic"</em> title', 'An <em>&#8220;emphatic&#8221;</em> title'],
    ['<code>x = "y"</code> explained', '<code>x = "y"</code> explained'],
  ])('renders %j as %j', (raw, rendered) => {
    expect(renderTitle(raw)).toBe(rendered);
  });
});

describe('excerpts', () => {
  it('wraps a manual excerpt in a paragraph, keeping its markup', () => {
    expect(renderExcerpt('A <strong>very</strong> short post.', '<p>ignored</p>')).toBe(
      '<p>A <strong>very</strong> short post.</p>\n',
    );
  });

  it('makes one from the content when there is none', () => {
    expect(renderExcerpt('', "<h2>Title</h2><p>It's short.</p><script>var x = 1;</script>")).toBe(
      '<p>Title It&#8217;s short.</p>\n',
    );
  });

  it('cuts the automatic excerpt after 55 words', () => {
    const words = Array.from({ length: 80 }, (_, i) => `w${i}`);
    const text = autoExcerpt(`<p>${words.join(' ')}</p>`);
    expect(text).toBe(`${words.slice(0, 55).join(' ')} [&hellip;]`);
  });

  it('keeps paragraphs of a manual excerpt apart', () => {
    expect(renderExcerpt('One.\n\nTwo\nlines.', '')).toBe(
      '<p>One.</p>\n<p>Two<br />\nlines.</p>\n',
    );
  });
});

describe('sanitizeTitle', () => {
  it.each([
    ['Welcome to Tarnwick Press', 'welcome-to-tarnwick-press'],
    ['Tom & Jerry\'s "Great" Escape', 'tom-jerrys-great-escape'],
    ['Caf\u00e9 &amp; Cr\u00e8me', 'cafe-creme'],
    ['From the Archive: The Old Ferry Map', 'from-the-archive-the-old-ferry-map'],
    ['', ''],
  ])('slugs %j as %j', (title, slug) => {
    expect(sanitizeTitle(title)).toBe(slug);
  });
});
