import { describe, expect, it } from 'vitest';
import { interfaceDirection, matchInterfaceLocale } from './interface-locale.ts';

describe('matchInterfaceLocale', () => {
  it.each([
    [['de-AT', 'en-US'], 'de'],
    [['fr-CA'], 'fr'],
    [['es-419'], 'es'],
    [['ar-EG'], 'ar'],
    [['he-IL'], 'he'],
    // Android's old code for Hebrew.
    [['iw-IL'], 'he'],
    [['zh-Hans-CN', 'pt-BR', 'es-MX'], 'es'],
    [['DE_de'], 'de'],
    [['ja-JP', 'ko'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('%j speaks %s', (tags, locale) => {
    expect(matchInterfaceLocale(tags)).toBe(locale);
  });

  it('lays out Arabic and Hebrew right to left, the others left to right', () => {
    expect(
      ['en', 'de', 'fr', 'es', 'ar', 'he'].map((l) =>
        interfaceDirection(matchInterfaceLocale([l])),
      ),
    ).toEqual(['ltr', 'ltr', 'ltr', 'ltr', 'rtl', 'rtl']);
  });
});
