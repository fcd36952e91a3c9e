/*
 * Walks the main screens once per language, with the browser set to that locale, and checks words,
 * direction and layout. A table of expected texts drives the journey: the same words serve to find
 * buttons and tabs and to confirm titles, so a missing translation stops the walk at the step that
 * needs it. It goes from Home through an article, search and settings to the library, logs in
 * there, and then downloads and opens a PDF and an EPUB. On the way each screen is photographed,
 * searched for cut-off labels and passed through axe.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  demoUser,
  expectNoAxeViolations,
  expectTitle,
  seedFacts,
  site,
  visiblePage,
} from './support.ts';

const { epub, pdf } = seedFacts.products;

test.beforeEach(async () => {
  await site.reset();
});

/** The texts a journey goes by, in the language it runs in. */
interface Words {
  /**
   * The order is that of the tab bar, and `tabIn` picks by position: 0 is home, 1 library, 2
   * search, 3 settings.
   */
  readonly tabs: readonly [home: string, library: string, search: string, settings: string];
  readonly home: string;
  readonly library: string;
  readonly logIn: string;
  readonly username: string;
  readonly password: string;
  readonly settings: string;
  /**
   * A pattern, because the end depends on how long ago the sync was: in German both "gerade eben"
   * and "vor 3 Min." must pass.
   */
  readonly lastSynced: RegExp;
  readonly back: string;
  readonly post: string;
  readonly download: string;
  readonly downloaded: string;
}

/**
 * The keys do double duty as browser locale and as the expected `lang` of the page. A new language
 * needs its key in the type as well, and one written right to left also has to be named where the
 * test works out `rtl`.
 */
const languages: Readonly<Record<'de' | 'ar' | 'fr' | 'es' | 'he', Words>> = {
  de: {
    tabs: ['Start', 'Bibliothek', 'Suche', 'Einstellungen'],
    home: 'Tarnwick',
    library: 'Meine Bibliothek',
    logIn: 'Anmelden',
    username: 'Benutzername oder E-Mail',
    password: 'Passwort',
    settings: 'Einstellungen',
    lastSynced: /Zuletzt synchronisiert (gerade eben|vor \d+ Min\.)/,
    back: 'Zurück',
    post: 'Beitrag',
    download: 'Herunterladen',
    downloaded: 'Heruntergeladen — zum Lesen tippen',
  },
  ar: {
    tabs: ['الرئيسية', 'المكتبة', 'البحث', 'الإعدادات'],
    home: 'Tarnwick',
    library: 'مكتبتي',
    logIn: 'تسجيل الدخول',
    username: 'اسم المستخدم أو البريد الإلكتروني',
    password: 'كلمة المرور',
    settings: 'الإعدادات',
    lastSynced: /آخر مزامنة (الآن|قبل)/,
    back: 'رجوع',
    post: 'مقالة',
    download: 'تنزيل',
    downloaded: 'تم التنزيل — انقر للقراءة',
  },
  fr: {
    tabs: ['Accueil', 'Bibliothèque', 'Recherche', 'Réglages'],
    home: 'Tarnwick',
    library: 'Ma bibliothèque',
    logIn: 'Se connecter',
    username: 'Nom d’utilisateur ou e-mail',
    password: 'Mot de passe',
    settings: 'Réglages',
    lastSynced: /Dernière synchronisation (à l’instant|il y a)/,
    back: 'Retour',
    post: 'Article',
    download: 'Télécharger',
    downloaded: 'Téléchargé — touchez pour lire',
  },
  es: {
    tabs: ['Inicio', 'Biblioteca', 'Buscar', 'Ajustes'],
    home: 'Tarnwick',
    library: 'Mi biblioteca',
    logIn: 'Iniciar sesión',
    username: 'Usuario o correo electrónico',
    password: 'Contraseña',
    settings: 'Ajustes',
    lastSynced: /Última sincronización (justo ahora|hace)/,
    back: 'Atrás',
    post: 'Entrada',
    download: 'Descargar',
    downloaded: 'Descargado: toca para leer',
  },
  he: {
    tabs: ['בית', 'ספרייה', 'חיפוש', 'הגדרות'],
    home: 'Tarnwick',
    library: 'הספרייה שלי',
    logIn: 'התחברות',
    username: 'שם משתמש או אימייל',
    password: 'סיסמה',
    settings: 'הגדרות',
    lastSynced: /סונכרן לאחרונה (עכשיו|לפני)/,
    back: 'חזרה',
    post: 'פוסט',
    download: 'הורדה',
    downloaded: 'הורד — יש להקיש כדי לקרוא',
  },
};

/**
 * Searches inside the navigation only, as a word such as "Einstellungen" is also the title of a
 * screen.
 */
function tabIn(page: Page, words: Words, index: 0 | 1 | 2 | 3) {
  return page.getByRole('navigation').getByRole('tab', { name: words.tabs[index], exact: true });
}

/**
 * The elements on screen whose own text runs past their box (a cut-off label), by their
 * text; Ionic's titles are measured inside their shadow root.
 */
async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const measure = (element: Element) => {
      // Elements without an offset parent, such as those under `display: none`, have no box worth
      // measuring and are passed over.
      if (!(element instanceof HTMLElement) || element.offsetParent === null) return;
      // Only text directly inside the element counts. A container is not blamed for the text of
      // its children, which are measured on their own.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      // One pixel of difference is allowed for rounding: 121 in a box of 120 passes, 122 is
      // reported. Inline elements have a client width of 0 and are left out, as the comparison
      // would flag them wrongly.
      if (ownText && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0)
        cut.push(element.textContent.trim());
    };
    const shown = [
      ...document.querySelectorAll('.ion-page:not(.ion-page-hidden) *, ion-tab-bar *'),
    ];
    for (const element of shown) {
      measure(element);
      // The query above does not reach into shadow roots, so the title's inner box is fetched
      // here. The text still comes from the host, where the slotted words live.
      const title = element.shadowRoot?.querySelector('.toolbar-title');
      if (title instanceof HTMLElement && title.scrollWidth > title.clientWidth + 1)
        cut.push(element.textContent.trim());
    }
    return cut;
  });
}

async function checkScreen(page: Page, locale: string, name: string): Promise<void> {
  // Taken before the checks, so there is a picture to look at when one of them fails.
  await page.screenshot({ path: `.tmp/language-${locale}-${name}.png` });
  // Compared with an empty list and not by length, so a failure prints the very labels that were
  // cut off.
  expect(await cutOffTexts(page), `${name} in ${locale}`).toEqual([]);
  await expectNoAxeViolations(page);
}

for (const [locale, words] of Object.entries(languages)) {
  test.describe(`in ${locale}`, () => {
    // The language comes from the browser alone; nothing in the journey picks one inside the app.
    test.use({ locale });

    test('every main screen speaks the language, mirrored where it is written right to left', async ({
      page,
    }) => {
      const rtl = locale === 'ar' || locale === 'he';
      await page.goto('/');
      await page.screenshot({ path: `.tmp/language-${locale}-splash.png` });
      // The tab's translated name shows that the interface is up, so the attributes read next are
      // the app's final ones.
      await expect(tabIn(page, words, 0)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expect(page.locator('html')).toHaveAttribute('dir', rtl ? 'rtl' : 'ltr');
      await expectTitle(page, words.home);
      await checkScreen(page, locale, 'home');

      // The tab bar runs from the reading side: Home first, at the right in Arabic.
      const homeBox = await tabIn(page, words, 0).boundingBox();
      const settingsBox = await tabIn(page, words, 3).boundingBox();
      // `boundingBox` gives null for an element that is not visible, and null equals neither true
      // nor false, so a missing tab fails in both directions. With Home at x 0 and Settings at 290
      // the comparison is false, as left to right demands.
      expect(homeBox && settingsBox && homeBox.x > settingsBox.x).toBe(rtl);

      // Opens whichever article comes first; the title checked next names the kind of content, so
      // it does not depend on the seed's order.
      await visiblePage(page).locator('.summary-card').first().click();
      await expectTitle(page, words.post);
      // Ionic fills the reading progress from the interface's start edge.
      const progress = visiblePage(page).locator('.reading-progress');
      if (rtl) await expect(progress).toHaveClass(/progress-bar-reversed/);
      else await expect(progress).not.toHaveClass(/progress-bar-reversed/);
      const back = visiblePage(page).getByRole('button', { name: words.back });
      await expect(back).toBeVisible();
      await checkScreen(page, locale, 'article');
      // The back arrow points to where the reader came from: right in a right-to-left layout.
      const arrow = visiblePage(page).locator('ion-toolbar ion-buttons ion-icon').first();
      if (rtl) await expect(arrow).toHaveClass(/icon-rtl/);
      else await expect(arrow).not.toHaveClass(/icon-rtl/);
      await back.click();

      await tabIn(page, words, 2).click();
      await expect(visiblePage(page).getByRole('textbox')).toBeVisible();
      await checkScreen(page, locale, 'search');

      await tabIn(page, words, 3).click();
      await expectTitle(page, words.settings);
      // Appears once a sync has finished, so this also waits for the launch pass before the screen
      // is checked.
      await expect(visiblePage(page).getByText(words.lastSynced)).toBeVisible();
      await checkScreen(page, locale, 'settings');

      await tabIn(page, words, 1).click();
      await expectTitle(page, words.library);
      await checkScreen(page, locale, 'library');
      // The library's button and the login form's own button share one label. Waiting for the new
      // title makes sure that the later click lands on the form.
      await visiblePage(page).getByRole('button', { name: words.logIn }).click();
      await expectTitle(page, words.logIn);
      await checkScreen(page, locale, 'login');
      await visiblePage(page).getByRole('textbox', { name: words.username }).fill(demoUser.login);
      await visiblePage(page)
        .getByRole('textbox', { name: words.password })
        .fill(demoUser.password);
      await visiblePage(page).getByRole('button', { name: words.logIn }).click();
      await expectTitle(page, words.library);
      await checkScreen(page, locale, 'library-books');

      // Each round starts and ends in the library, because the next book's card is looked up
      // there.
      for (const book of [pdf, epub]) {
        const card = visiblePage(page).getByRole('listitem').filter({ hasText: book.name });
        await card.getByRole('button', { name: words.download, exact: true }).click();
        // The card changes its text when the download is done. Tapping earlier would not yet find
        // a book to open.
        await expect(card).toContainText(words.downloaded);
        await card.click();
        await expectTitle(page, book.name);
        if (book === pdf) {
          // The page indicator reads in the interface's direction: "24 / 1" drawn right to left.
          const indicator = visiblePage(page).locator('.pdf-page-indicator');
          // The text is the same in every language, since mirroring changes how it is drawn and
          // not its order in the page. That is why the direction is checked separately.
          await expect(indicator).toHaveText('1 / 24');
          expect(await indicator.evaluate((element) => getComputedStyle(element).direction)).toBe(
            rtl ? 'rtl' : 'ltr',
          );
        } else {
          // The percentage is the sign that the book has been opened and laid out, so the screen
          // check does not run on an empty reader.
          await expect(visiblePage(page).locator('.epub-place-percent')).toBeVisible();
        }
        await checkScreen(page, locale, `reader-${book.fileType}`);
        await visiblePage(page).getByRole('button', { name: words.back }).click();
        await expectTitle(page, words.library);
      }
    });
  });
}
