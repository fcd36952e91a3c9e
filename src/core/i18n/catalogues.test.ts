import { parse, type PluralCategory, type Token } from '@messageformat/parser';
import { describe, expect, it } from 'vitest';
import ar from './catalogues/ar.ts';
import de from './catalogues/de.ts';
import en from './catalogues/en.ts';
import es from './catalogues/es.ts';
import fr from './catalogues/fr.ts';
import he from './catalogues/he.ts';

const translations = { de, fr, es, ar, he };

/** Each placeholder of a parsed message with how it is used: "name", "count:plural". */
function placeholders(tokens: readonly Token[], found = new Set<string>()): Set<string> {
  for (const token of tokens) {
    if (token.type === 'argument') found.add(token.arg);
    if (token.type === 'function') found.add(`${token.arg}:${token.key}`);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      found.add(`${token.arg}:${token.type}`);
      for (const branch of token.cases) placeholders(branch.tokens, found);
    }
  }
  return found;
}

/** The category keys of every plural in the message, each plural's own list. */
function pluralKeys(tokens: readonly Token[], found: string[][] = []): string[][] {
  for (const token of tokens) {
    if (token.type !== 'plural' && token.type !== 'select' && token.type !== 'selectordinal') {
      continue;
    }
    if (token.type === 'plural') found.push(token.cases.map((branch) => branch.key));
    for (const branch of token.cases) pluralKeys(branch.tokens, found);
  }
  return found;
}

function categoriesOf(locale: string): PluralCategory[] {
  return new Intl.PluralRules(locale).resolvedOptions().pluralCategories;
}

describe('the message catalogues', () => {
  it.each(Object.entries(translations))(
    '%s has exactly the keys of English',
    (_locale, messages) => {
      expect(Object.keys(messages).sort()).toEqual(Object.keys(en).sort());
    },
  );

  describe.each(Object.entries({ en, ...translations }))('%s', (locale, messages) => {
    const cardinal = categoriesOf(locale);

    it.each(Object.entries(messages))('%s parses with the placeholders of English', (key, text) => {
      const source = en[key as keyof typeof en];
      const tokens = parse(text, { cardinal });
      expect(placeholders(tokens)).toEqual(placeholders(parse(source)));
    });

    it('names every plural category of the language in each plural', () => {
      for (const text of Object.values(messages)) {
        for (const keys of pluralKeys(parse(text, { cardinal }))) {
          expect(keys.filter((key) => !key.startsWith('=')).sort()).toEqual([...cardinal].sort());
        }
      }
    });
  });

  it('knows the languages by their plural categories (Arabic has six)', () => {
    expect(categoriesOf('ar')).toHaveLength(6);
  });
});
