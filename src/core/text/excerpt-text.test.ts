import { describe, expect, it } from 'vitest';
import { excerptTextOf } from './excerpt-text.ts';

const content = [
  '<h2 class="wp-block-heading">Why no pictures?</h2>',
  '<p>Some notes are better read than looked at.</p>',
  '<h3 class="wp-block-heading">Three reasons</h3>',
  '<ol><li>The light was poor.</li><li>The camera was wet.</li></ol>',
].join('\n\n');

describe('excerptTextOf', () => {
  it.each([
    [
      'an automatic excerpt, tags stripped without spaces (WordPress)',
      '<p>Why no pictures? Some notes are better read than looked at. Three reasons The light was poor.The camera was wet.</p>\n',
      content,
      'Why no pictures?\nSome notes are better read than looked at.\nThree reasons\nThe light was poor.\nThe camera was wet.',
    ],
    [
      'an automatic excerpt cut with the more mark, tags stripped into spaces',
      '<p>Why no pictures? Some notes are better read than looked at. Three reasons The light [&hellip;]</p>\n',
      content,
      'Why no pictures?\nSome notes are better read than looked at.\nThree reasons\nThe light […]',
    ],
    [
      'a space the stripping left before a full stop',
      '<p>Send an email to hello@example.com .</p>\n',
      '<p>Send an email to <a href="mailto:hello@example.com">hello@example.com</a>.</p>',
      'Send an email to hello@example.com.',
    ],
    [
      'entities decoded on both sides',
      '<p>&#8220;Tom &amp; Jerry&#8221; ran.</p>',
      '<p>“Tom &amp; Jerry” ran.</p><p>More.</p>',
      '“Tom & Jerry” ran.',
    ],
    [
      'a written excerpt, as written, its own blocks parted',
      '<p>How to get the most out of <strong>our ebooks</strong>.</p>\n<p>And more.</p>',
      content,
      'How to get the most out of our ebooks.\nAnd more.',
    ],
    [
      'an excerpt longer than the content',
      '<p>Why no pictures? And then some.</p>',
      '<h2>Why no pictures?</h2>',
      'Why no pictures? And then some.',
    ],
    ['an empty excerpt', '', content, ''],
    ['a bare more mark', '<p>[&hellip;]</p>', content, '[…]'],
  ])('%s', (_, excerpt, body, text) => {
    expect(excerptTextOf(excerpt, body)).toBe(text);
  });

  it('reads on past a tag or a character reference where it first stops reading', () => {
    const excerpt = '<p>Don&#8217;t stop &amp; go.</p>';
    // The first part read ends somewhere in the class, the tag or a reference.
    for (let pad = 250; pad < 320; pad++) {
      const content = `<p class="${'c'.repeat(pad)}">Don&#8217;t stop <b>&amp;</b> go.</p><p>On.</p>`;
      expect(excerptTextOf(excerpt, content)).toBe('Don’t stop & go.');
      expect(excerptTextOf(excerpt, content.replace('<b>&amp;</b>', '&amp;'))).toBe(
        'Don’t stop & go.',
      );
    }
  });

  it('finds the opening past markup longer than the first window', () => {
    const figure = `<figure><img src="a.jpg" srcset="${'a.jpg 1x, '.repeat(1000)}"></figure>`;
    const long = `${figure}<h2>Title</h2><p>Body text.</p>`;
    expect(excerptTextOf('<p>Title Body text.</p>', long)).toBe('Title\nBody text.');
  });
});
