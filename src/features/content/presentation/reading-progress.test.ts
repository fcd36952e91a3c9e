import { describe, expect, it } from 'vitest';
import { nextProgress } from './reading-progress.ts';

describe('nextProgress', () => {
  it.each([
    // shown, offset, max extent, next (undefined: the bar keeps its value)
    ['an article that fits the screen stays at 0', 0, 120, 0, undefined],
    ['a negative extent counts as fitting', 0, 0, -5, undefined],
    ['a fitting article after a longer one drops to 0', 0.4, 0, 0, 0],
    ['a 0.3 % scroll is dropped', 0, 3, 1000, undefined],
    ['exactly half a percent is dropped', 0, 5, 1000, undefined],
    ['just over half a percent shows', 0, 6, 1000, 0.006],
    ['a step back by more than half a percent shows', 0.5, 490, 1000, 0.49],
    ['a step back of 0.4 % is dropped', 0.5, 496, 1000, undefined],
    ['the middle', 0, 500, 1000, 0.5],
    ['the very end reads full', 0, 1000, 1000, 1],
    ['the very end reads full after a small last step', 0.997, 1000, 1000, 1],
    ['back at the very top reads 0 after a small last step', 0.003, 0, 1000, 0],
    ['overscroll past the end is clamped', 0.5, 1080, 1000, 1],
    ['overscroll above the top is clamped', 0.5, -40, 1000, 0],
    ['full stays full', 1, 1000, 1000, undefined],
  ])('%s', (_, shown, offset, maxExtent, expected) => {
    expect(nextProgress(shown, offset, maxExtent)).toBe(expected);
  });

  it('moves in steps of more than half a percent while scrolling slowly', () => {
    let shown = 0;
    const values: number[] = [];
    for (let offset = 0; offset <= 1000; offset += 2) {
      const next = nextProgress(shown, offset, 1000);
      if (next !== undefined) {
        values.push(next);
        shown = next;
      }
    }
    const steps = values.map((v, i) => v - (values[i - 1] ?? 0));
    expect(values.at(-1)).toBe(1);
    expect(steps.slice(0, -1).every((step) => step > 0.005)).toBe(true);
    expect(values.length).toBeLessThan(170);
  });
});
