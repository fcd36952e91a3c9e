import { describe, expect, it } from 'vitest';
import { giveBlocksTheirDirection } from './block-directions.ts';

function fragmentOf(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

const dirOf = (root: DocumentFragment, selector: string): string | null =>
  root.querySelector(selector)?.getAttribute('dir') ?? null;

describe('giveBlocksTheirDirection', () => {
  it('gives each paragraph, heading and cell the direction of its own first letter', () => {
    const root = fragmentOf(`
      <h2 id="h">عنوان <em>with English</em></h2>
      <p id="en">English first, then العربية.</p>
      <p id="he">2027 — שנה טובה, Tarnwick!</p>
      <table id="t"><tr><td id="c1">خلية</td><td id="c2">cell</td></tr></table>`);
    expect(giveBlocksTheirDirection(root)).toBe('rtl');
    expect(dirOf(root, '#h')).toBe('rtl');
    expect(dirOf(root, '#en')).toBe('ltr');
    expect(dirOf(root, '#he')).toBe('rtl');
    expect(dirOf(root, '#t')).toBe('rtl');
    expect(dirOf(root, '#c1')).toBe('rtl');
    expect(dirOf(root, '#c2')).toBe('ltr');
  });

  it('gives a list the direction of its first item, so it hangs from that side, and each item its own', () => {
    const root = fragmentOf(
      '<ul id="l"><li id="a">أولاً</li><li id="b">Second, in English</li></ul>',
    );
    giveBlocksTheirDirection(root);
    expect(dirOf(root, '#l')).toBe('rtl');
    expect(dirOf(root, '#a')).toBe('rtl');
    expect(dirOf(root, '#b')).toBe('ltr');
  });

  it("keeps the author's dir, and leaves blocks without letters to their surroundings", () => {
    const root = fragmentOf(`
      <p id="set" dir="ltr">مكتوب من اليسار</p>
      <p id="digits">12 345 — 67</p>
      <figure id="f"><img alt="" src="data:,"></figure>`);
    expect(giveBlocksTheirDirection(root)).toBe('rtl');
    expect(dirOf(root, '#set')).toBe('ltr');
    expect(dirOf(root, '#digits')).toBeNull();
    expect(dirOf(root, '#f')).toBeNull();
  });

  it('gives no direction for HTML without letters', () => {
    expect(giveBlocksTheirDirection(fragmentOf('<p>123</p><hr>'))).toBeNull();
  });
});
