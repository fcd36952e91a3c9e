import { describe, expect, it } from 'vitest';
import { textDirectionOf } from './text-direction.ts';

describe('textDirectionOf', () => {
  it.each([
    ['An English title', 'ltr'],
    ['مرحبا بالعالم', 'rtl'],
    ['שלום עולם', 'rtl'],
    ['خوش آمدید', 'rtl'],
    ['ܫܠܡܐ', 'rtl'],
    // The first letter decides, whatever follows.
    ['Tarnwick بالعربية', 'ltr'],
    ['العربية and English', 'rtl'],
    // Digits, punctuation and marks are passed over.
    ['2027: سنة جديدة', 'rtl'],
    ['٣٤٥ – Hello', 'ltr'],
    ['«¿¡»\u064e ספר', 'rtl'],
    ['Ελληνικά', 'ltr'],
    ['日本語', 'ltr'],
    ['12 345 — !?', null],
    ['', null],
  ])('%j is %s', (text, direction) => {
    expect(textDirectionOf(text)).toBe(direction);
  });
});
