import { describe, expect, it } from 'vitest';
import { lightColorScheme } from './test-support/derived-color-scheme.ts';
import { seedLightScheme } from './seed-light-scheme.ts';

describe('seedLightScheme', () => {
  it('is the scheme the colour library derives from the seed', () => {
    expect(seedLightScheme).toEqual(lightColorScheme());
  });
});
