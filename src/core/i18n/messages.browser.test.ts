import { afterEach, describe, expect, it } from 'vitest';
import { activeLocale, switchInterfaceLocale, t } from './messages.ts';

afterEach(async () => {
  await switchInterfaceLocale('en');
});

describe('switchInterfaceLocale', () => {
  it.each([
    ['de', 'ltr', 'Einstellungen'],
    ['ar', 'rtl', 'الإعدادات'],
    ['he', 'rtl', 'הגדרות'],
    ['en', 'ltr', 'Settings'],
  ] as const)('to %s loads its texts and sets the page to %s', async (locale, dir, settings) => {
    await switchInterfaceLocale(locale);
    expect(activeLocale()).toBe(locale);
    expect(document.documentElement.lang).toBe(locale);
    expect(document.documentElement.dir).toBe(dir);
    expect(t('settings.title')).toBe(settings);
  });

  it('fills in placeholders from the compiled catalogue', async () => {
    expect(t('library.pageOf', { page: '7', count: '24' })).toBe('Page 7 of 24');
    await switchInterfaceLocale('fr');
    expect(t('library.pageOf', { page: '7', count: '24' })).toBe('Page 7 sur 24');
  });

  it.each([
    ['en', 1, 'Getting the latest posts… 1 received'],
    ['en', 3, 'Getting the latest posts… 3 received'],
    ['ar', 0, 'جارٍ جلب أحدث المقالات… لم يصل أي مقال'],
    ['ar', 1, 'جارٍ جلب أحدث المقالات… وصل مقال واحد'],
    ['ar', 2, 'جارٍ جلب أحدث المقالات… وصل مقالان'],
    ['ar', 3, 'جارٍ جلب أحدث المقالات… وصلت 3 مقالات'],
    ['ar', 11, 'جارٍ جلب أحدث المقالات… وصل 11 مقالًا'],
    ['ar', 100, 'جارٍ جلب أحدث المقالات… وصل 100 مقال'],
    ['he', 2, 'מקבל את הפוסטים האחרונים… התקבלו שני פוסטים'],
    ['he', 5, 'מקבל את הפוסטים האחרונים… התקבלו 5 פוסטים'],
  ] as const)('in %s counts %i by the language’s plural rules', async (locale, count, text) => {
    await switchInterfaceLocale(locale);
    expect(t('home.gettingPostsCount', { received: count })).toBe(text);
  });
});
