import { describe, expect, it } from 'vitest';
import { plainTextOfHtml } from './html-text.ts';

describe('plainTextOfHtml', () => {
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['Don&#8217;t Stop', 'Don’t Stop'],
    ['&#x201C;hex&#X201D; and legacy &copy &amp', '“hex” and legacy © &'],
    ['&unknown; &#0; &#128;', '&unknown; \ufffd €'],
    ['<p title="a > b">kept</p>', 'kept'],
    ["<p data-x='<b>'>quoted</p>", 'quoted'],
    ['a <!-- note --> b <!--> c <!---> d', 'a  b  c  d'],
    ['<!DOCTYPE html><?php echo 1 ?>x', 'x'],
    ['1 < 2 and 3 <> 4 </ 5>', '1 < 2 and 3 <> 4'],
    ['a</>b', 'ab'],
    ['cut <b', 'cut'],
    ['<script>alert(1)</script>After', 'After'],
    ['Before<script>x<b>y</b></script>', 'Beforex<b>y</b>'],
    ['<style>p{}</style><p>Styled</p>', 'Styled'],
    ['<p>x</p><title>T &amp; U</title>', 'xT & U'],
    ['<textarea>\n&lt;raw&gt; <i>kept</i></textarea>', '<raw> <i>kept</i>'],
    ['<xmp>&amp; <b></xmp>', '&amp; <b>'],
    ['<template><p>hidden</p></template>shown', 'shown'],
    ['a<pre>\nb</pre>', 'ab'],
    ['line\r\nbreak\rhere', 'line\nbreak\nhere'],
    ['nul\0char', 'nulchar'],
    ['<SCRIPT>upper</SCRIPT>Rest', 'Rest'],
  ])('%j gives %j', (html, text) => {
    expect(plainTextOfHtml(html)).toBe(text);
  });
});

describe('plainTextOfHtml with block breaks', () => {
  it.each([
    [
      '<h3>Three reasons</h3><ol><li>Poor light.</li><li>Wet camera.</li></ol>',
      'Three reasons\nPoor light.\nWet camera.',
    ],
    ['<p>One\n  line,\tsoftly wrapped</p>\n\n<p>Two</p>', 'One line, softly wrapped\nTwo'],
    ['a<br />b<br>c', 'a\nb\nc'],
    ['<p>Mail <a href="mailto:x@y.z">x@y.z</a>.</p>', 'Mail x@y.z.'],
    ['<p>  <strong>Bold</strong> start </p>  <div> </div>', 'Bold start'],
    ['Tom&nbsp;&amp;&nbsp;Jerry', 'Tom\u00a0&\u00a0Jerry'],
    ['<template><p>hidden</p></template><p>shown</p>', 'shown'],
  ])('%j gives %j', (html, text) => {
    expect(plainTextOfHtml(html, { blockBreaks: true })).toBe(text);
  });
});
