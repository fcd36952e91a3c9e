import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { seedFacts } from '../site/src/seed/seed-facts.ts';

export { seedFacts };

/** The navigation bar's destination with this label. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: label });
}

/**
 * The page currently on screen (Ionic keeps hidden pages mounted beneath). Never the tabs'
 * frame: while a screen's code still loads, the frame can be shown with both its pages
 * hidden, and its titles are then no page's.
 */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app):not(:has(.ion-page))').last();
}

/** Waits until the page titled `title` is on screen and its transition has ended. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(visiblePage(page).locator('ion-title')).toHaveText(title);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Opens the app on a fresh profile and waits for the routed app. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-tab-bar')).toBeAttached();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** What a finger can press, in the light DOM (Ionic's native controls sit in shadow roots). */
const interactive = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  '[role="button"]',
  '[role="tab"]',
  'ion-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-input',
  'ion-searchbar',
].join(', ');
/** Links inside running text (an article's body, a PDF's page) are exempt, as in WCAG 2.5.8. */
const inlineContent = '.article-body, .article-title, .pdfViewer';

/**
 * Every control on screen (the visible page, the navigation bar, an open sheet) is at least
 * 48x48 px, Material's touch target. Controls nested in a larger control count as that one.
 */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate(
    ({ selector, exempt }) => {
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')];
      const roots = [
        pages.at(-1),
        document.querySelector('nav[aria-label="Main"]:not([aria-hidden="true"])'),
        ...document.querySelectorAll('ion-modal.show-modal'),
      ].filter((root): root is Element => root !== null && root !== undefined);
      const found: string[] = [];
      for (const root of roots) {
        for (const element of root.querySelectorAll(selector)) {
          if (element.closest(exempt) !== null) continue;
          // A control inside another is measured as the outer one.
          if (element.parentElement?.closest(selector) !== null) continue;
          if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
            continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.width < 47.5 || box.height < 47.5) {
            const name =
              element.getAttribute('aria-label') ??
              element.getAttribute('title') ??
              element.textContent.trim().slice(0, 40);
            found.push(
              `${element.tagName.toLowerCase()} "${name}" ${String(Math.round(box.width))}x${String(Math.round(box.height))}`,
            );
          }
        }
      }
      return found;
    },
    { selector: interactive, exempt: inlineContent },
  );
  expect(small).toEqual([]);
}

/** The painted colour of the visible page's top bar and the page behind its content. */
export async function chromeColors(
  page: Page,
): Promise<{ bar: string; page: string; buttons: string[] }> {
  const shown = visiblePage(page);
  const bar = await shown
    .locator('ion-toolbar')
    .first()
    .evaluate((toolbar) => {
      const painted = toolbar.shadowRoot?.querySelector('.toolbar-background');
      return painted ? getComputedStyle(painted).backgroundColor : '';
    });
  const behind = await shown
    .locator('ion-content')
    .first()
    .evaluate((content) => {
      const painted = content.shadowRoot?.querySelector('#background-content');
      return painted ? getComputedStyle(painted).backgroundColor : '';
    });
  const buttons = await shown.locator('ion-toolbar ion-button').evaluateAll((all) =>
    all.map((button) => {
      const native = button.shadowRoot?.querySelector('.button-native');
      return native ? getComputedStyle(native).color : '';
    }),
  );
  return { bar, page: behind, buttons: [...new Set(buttons)] };
}

/** The demo site behind the e2e build (see playwright.config.ts). */
export const siteUrl = `http://127.0.0.1:${process.env['E2E_SITE_PORT'] ?? '18787'}`;

export const demoUser = seedFacts.users.demo;

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${siteUrl}/__admin${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok)
    throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** A request as the demo site logged it (`search` is the query text with its "?", or ""). */
export interface SiteRequest {
  readonly method: string;
  readonly path: string;
  readonly search: string;
}

export const site = {
  /** Clears the fault switches, the uploads' CORS switch included. */
  reset: () => admin('POST', '/reset'),
  fault: (rule: Record<string, unknown>) => admin('POST', '/faults', rule),
  /** Off: uploads come without CORS headers, as from a stock WordPress (the REST API keeps them). */
  uploadsCors: (enabled: boolean) => admin('POST', '/uploads-cors', { enabled }),
  /** Adds an image upload; `bytes` pads the original to that size. Gives its id. */
  addImage: async (image: {
    file: string;
    width?: number;
    height?: number;
    bytes?: number;
  }): Promise<number> => ((await admin('POST', '/media', image)) as { id: number }).id,
  /** The site's language as WordPress names it (`he_IL`); a reset restores the seeded one. */
  locale: (locale: string) => admin('POST', '/locale', { locale }),
  /** Adds a book of the test's own, its file given, and nobody owning it yet. */
  addBook: (book: {
    id: number;
    name: string;
    fileName: string;
    fileType: string;
    mimeType: string;
    bytes: Uint8Array;
  }) => {
    const { bytes, ...fields } = book;
    return admin('POST', '/products', { ...fields, base64: Buffer.from(bytes).toString('base64') });
  },
  grant: (userId: number, productId: number) => admin('POST', '/grants', { userId, productId }),
  /** Adds a category or tag; gives its id. */
  addTerm: async (taxonomy: 'category' | 'post_tag', name: string): Promise<number> =>
    ((await admin('POST', '/terms', { taxonomy, name })) as { id: number }).id,
  /** Deletes a category or tag on the site, as WordPress does (its posts lose it). */
  deleteTerm: (id: number) => admin('DELETE', `/terms/${String(id)}`),
  /** Files a post under these terms, as an edit does. */
  setPostTerms: (id: number, termIds: readonly number[]) =>
    admin('PUT', `/content/${String(id)}/terms`, { termIds }),
  requests: async (): Promise<SiteRequest[]> =>
    ((await admin('GET', '/requests')) as { requests: SiteRequest[] }).requests,
};

/** Adds a post (or `type: 'page'`) to the demo site; gives its id. */
export async function addSiteContent(item: Record<string, unknown>): Promise<number> {
  return ((await admin('POST', '/content', item)) as { id: number }).id;
}

/** The Home tab's list of the selected kind. */
export function homeList(page: Page): Locator {
  return visiblePage(page).locator('ion-content');
}

/** The row of Home's current list whose title is `title`. */
export function homeRow(page: Page, title: string): Locator {
  return homeList(page)
    .locator('.content-row')
    .filter({
      has: page.locator('.content-row-title', {
        hasText: new RegExp(`^${escapeRegExp(title)}$`),
      }),
    });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Drags the visible page's content down by `distance` px with a real pointer, from near its
 * top: Ionic's md refresher fires only on a pull of about 144 px or more.
 */
export async function pullDown(page: Page, distance: number): Promise<void> {
  const box = await visiblePage(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  // A refresher still finishing the last pull ignores a new one.
  await expect(visiblePage(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 20 });
  await page.mouse.up();
}

/** Removes an item that a test added to the demo site (a reset keeps content). */
export async function removeSiteContent(id: number): Promise<void> {
  await admin('DELETE', `/content/${id}`);
}

/**
 * Turns the device's data saver on before the app loads: no article images are saved behind
 * the sync, for journeys that compare storage usage or check network image addresses.
 */
export async function turnOnDataSaver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', { value: { saveData: true } });
  });
}

export async function openLibrary(page: Page): Promise<void> {
  await tab(page, 'Library').click();
  await expectTitle(page, 'My Library');
}

/** Logs in through the screens from the Library tab, which the login returns to. */
export async function logInToLibrary(
  page: Page,
  user: { login: string; password: string } = demoUser,
): Promise<void> {
  await openApp(page);
  await openLibrary(page);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'Log In');
  await visiblePage(page).getByRole('textbox', { name: 'Username or email' }).fill(user.login);
  await visiblePage(page).getByRole('textbox', { name: 'Password' }).fill(user.password);
  await visiblePage(page).getByRole('button', { name: 'Log In' }).click();
  await expectTitle(page, 'My Library');
}
