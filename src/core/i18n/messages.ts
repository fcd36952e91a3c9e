import { setupI18n, type Messages } from '@lingui/core';
import english from './catalogues/en.ts?compiled';
import type { MessageKey } from './catalogues/en.ts';
import { interfaceDirection, type InterfaceLocale } from './interface-locale.ts';

/** A message's placeholders: texts, and numbers that plurals and number formats read. */
export type MessageValues = Readonly<Record<string, string | number>>;

// English ships with the app; another language's catalogue is a chunk of its own.
const loaders: Readonly<Record<Exclude<InterfaceLocale, 'en'>, () => Promise<Messages>>> = {
  de: () => import('./catalogues/de.ts?compiled').then((module) => module.default),
  fr: () => import('./catalogues/fr.ts?compiled').then((module) => module.default),
  es: () => import('./catalogues/es.ts?compiled').then((module) => module.default),
  ar: () => import('./catalogues/ar.ts?compiled').then((module) => module.default),
  he: () => import('./catalogues/he.ts?compiled').then((module) => module.default),
};

const i18n = setupI18n({ locale: 'en', messages: { en: english } });
const loaded = new Set<InterfaceLocale>(['en']);
let active: InterfaceLocale = 'en';

/** The interface's text for `key` in the active language, its placeholders filled in. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

/** The language the interface speaks now. */
export function activeLocale(): InterfaceLocale {
  return active;
}

/**
 * Switches the interface to `locale`, its catalogue loaded first, and says so to the page
 * (`<html lang dir>`, by which Ionic mirrors the interface). Runs before the first render:
 * texts are read as screens render and are not redrawn on a later switch.
 */
export async function switchInterfaceLocale(locale: InterfaceLocale): Promise<void> {
  if (!loaded.has(locale) && locale !== 'en') {
    i18n.load(locale, await loaders[locale]());
    loaded.add(locale);
  }
  i18n.activate(locale);
  active = locale;
  document.documentElement.lang = locale;
  document.documentElement.dir = interfaceDirection(locale);
}
