/** The languages the interface is written in; English is the source of every other. */
const interfaceLocales = ['en', 'de', 'fr', 'es', 'ar', 'he'] as const;

export type InterfaceLocale = (typeof interfaceLocales)[number];

function isInterfaceLocale(language: string): language is InterfaceLocale {
  return (interfaceLocales as readonly string[]).includes(language);
}

/** Old codes some devices still report, as the language they name today. */
const currentCodes: Readonly<Record<string, string>> = { iw: 'he', ji: 'yi', in: 'id' };

/**
 * The interface language for the device's preferred languages, most preferred first: the
 * first whose language has a catalogue (a region falls back to its language, `de-AT` to
 * `de`), English when none has.
 */
export function matchInterfaceLocale(tags: readonly string[]): InterfaceLocale {
  for (const tag of tags) {
    const language = tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
    const current = currentCodes[language] ?? language;
    if (isInterfaceLocale(current)) return current;
  }
  return 'en';
}

/** The direction the interface is laid out in for a language. */
export function interfaceDirection(locale: InterfaceLocale): 'ltr' | 'rtl' {
  return locale === 'ar' || locale === 'he' ? 'rtl' : 'ltr';
}
