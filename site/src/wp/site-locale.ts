/**
 * The site's language as WordPress keeps it: a locale (`en_GB`, `he_IL`, `ar`) from which
 * come the language tag pages and the REST API give (`en-GB`) and the text direction.
 */

/** Languages written right to left among WordPress's locales (the part before `_`). */
const rightToLeftLanguages = new Set([
  'ar',
  'ary',
  'arz',
  'azb',
  'ckb',
  'dv',
  'fa',
  'haz',
  'he',
  'ps',
  'sd',
  'skr',
  'ug',
  'ur',
  'yi',
]);

const localeShape = /^[a-z]{2,3}(?:_[A-Z]{2})?(?:_[a-z0-9]+)?$/;

export interface SiteLanguageAnswer {
  readonly locale: string;
  readonly language: string;
  readonly text_direction: 'ltr' | 'rtl';
}

/** What `tkw/v1/site` says of a locale. */
export function siteLanguageOf(locale: string): SiteLanguageAnswer {
  const language = locale.split('_')[0] ?? locale;
  return {
    locale,
    language: locale.replaceAll('_', '-'),
    text_direction: rightToLeftLanguages.has(language) ? 'rtl' : 'ltr',
  };
}

/** The site's locale, changeable by tests; a reset restores the one it started with. */
export class SiteLocale {
  readonly #initial: string;
  #locale: string;

  constructor(locale: string) {
    SiteLocale.#check(locale);
    this.#initial = locale;
    this.#locale = locale;
  }

  get locale(): string {
    return this.#locale;
  }

  /** Throws a RangeError for text that is not a WordPress locale. */
  set(locale: string): void {
    SiteLocale.#check(locale);
    this.#locale = locale;
  }

  reset(): void {
    this.#locale = this.#initial;
  }

  static #check(locale: string): void {
    if (!localeShape.test(locale)) throw new RangeError(`"${locale}" is not a locale like en_GB`);
  }
}
