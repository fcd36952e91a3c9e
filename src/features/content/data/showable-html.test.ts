import { describe, expect, it } from 'vitest';
import { isShowableHtml, maxShownHtmlLength, maxShownNesting } from './showable-html.ts';

const nested = (tag: string, levels: number, inner = 'x'): string =>
  `${`<${tag}>`.repeat(levels)}${inner}${`</${tag}>`.repeat(levels)}`;

describe('isShowableHtml', () => {
  it.each([
    [
      'an ordinary article',
      '<h2>Fells</h2><p>Frost <em>on</em> the reeds.</p><img src="a.png">',
      true,
    ],
    ['a body of exactly the longest length', 'x'.repeat(maxShownHtmlLength), true],
    ['a body one character longer', 'x'.repeat(maxShownHtmlLength + 1), false],
    ['nesting at the limit', nested('div', maxShownNesting), true],
    ['nesting one level deeper', nested('div', maxShownNesting + 1), false],
    ['100,000 nested elements', nested('div', 100_000), false],
    [
      'the same nesting, a tag a line',
      `${'<div>\n'.repeat(100_000)}x${'</div>\n'.repeat(100_000)}`,
      false,
    ],
    ['upper-case tags nested too deep', nested('DIV', maxShownNesting + 1), false],
    [
      'HTML tags written as self-closing, which still open',
      '<div/>'.repeat(maxShownNesting + 1),
      false,
    ],
    ['many siblings, each closed', '<div><span>x</span></div>'.repeat(10_000), true],
    ['paragraphs and list items whose end tags are left out', '<p>x<li>y'.repeat(10_000), true],
    ['void elements', '<br><img src="a.png"><hr>'.repeat(10_000), true],
    [
      'an inline SVG with many self-closed shapes',
      `<svg>${'<path d="M0 0"/>'.repeat(1000)}</svg>`,
      true,
    ],
    [
      'stray end tags before deep nesting',
      `${'</div>'.repeat(500)}${nested('div', maxShownNesting + 1)}`,
      false,
    ],
  ])('%s', (_, html, showable) => {
    expect(isShowableHtml(html)).toBe(showable);
  });
});
