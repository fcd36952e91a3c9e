// The EPUB reader's page as the journeys work it: the text on screen, a selection made as a
// reader's long press would, the highlights drawn over it, and the sheets over the reader.
import { type Locator, type Page } from '@playwright/test';
import type { FoliateView } from 'foliate-js/view.js';
import { visiblePage } from './support.ts';

export function action(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('button', { name, exact: true });
}

/** The way to the book's contents: the chapter line under the page, named after the chapter. */
export function contents(page: Page): Locator {
  return visiblePage(page).getByRole('button', { name: /^Table of contents/ });
}

export function openSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

export function selectionBar(page: Page): Locator {
  return visiblePage(page).getByRole('toolbar', { name: 'Highlight the selection' });
}

/** The text on the EPUB page now, as foliate-js last reported it. */
export async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    return (view?.lastLocation?.range?.toString() ?? '').replace(/\s+/g, ' ').trim();
  });
}

/**
 * Selects the first `words` words of the `nth` paragraph that starts on the page, as a
 * reader's long press and drag would, and gives the selected text.
 */
export async function selectWords(page: Page, nth: number, words: number): Promise<string> {
  return page.evaluate(
    ({ nth, words }) => {
      const view = document.querySelector<FoliateView>(
        '.ion-page:not(.ion-page-hidden) foliate-view',
      );
      const visible = view?.lastLocation?.range;
      if (!visible) throw new Error('no page on screen');
      const doc = visible.startContainer.ownerDocument ?? document;
      const starts = [...doc.querySelectorAll('p')].filter(
        (p) => p.firstChild !== null && visible.isPointInRange(p.firstChild, 0),
      );
      const text = starts[nth]?.firstChild;
      if (!text?.textContent) throw new Error(`no paragraph ${String(nth)} on the page`);
      const end = text.textContent.split(' ').slice(0, words).join(' ').length;
      const range = doc.createRange();
      range.setStart(text, 0);
      range.setEnd(text, end);
      const selection = doc.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return range.toString();
    },
    { nth, words },
  );
}

/** The fills of the highlights drawn over the section on screen. */
export async function drawnFills(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    const overlay = view?.renderer.getContents()[0]?.overlayer?.element;
    return [...(overlay?.querySelectorAll('g') ?? [])].map((g) => g.getAttribute('fill') ?? '');
  });
}

/** Where a passage lies on the screen: the middle of its first line. */
export async function passageAt(page: Page, text: string): Promise<{ x: number; y: number }> {
  return page.evaluate((text) => {
    const view = document.querySelector<FoliateView>(
      '.ion-page:not(.ion-page-hidden) foliate-view',
    );
    const doc = view?.renderer.getContents()[0]?.doc;
    const node = [...(doc?.querySelectorAll('p') ?? [])].find((p) =>
      p.textContent.startsWith(text),
    )?.firstChild;
    if (!doc || !node) throw new Error(`"${text}" is not on the page`);
    const range = doc.createRange();
    range.setStart(node, 0);
    range.setEnd(node, text.length);
    const line = range.getClientRects()[0];
    const frame = doc.defaultView?.frameElement?.getBoundingClientRect();
    if (!line || !frame) throw new Error('the passage is not laid out');
    return {
      x: frame.left + line.left + line.width / 2,
      y: frame.top + line.top + line.height / 2,
    };
  }, text);
}

/** Runs `open` and waits until the sheet it opens has finished coming up. */
export async function presenting(page: Page, open: () => Promise<void>): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document.addEventListener(
          'ionModalDidPresent',
          () => {
            resolve();
          },
          { once: true },
        );
      }),
  );
  await open();
  await presented;
}

export function noteRows(page: Page): Locator {
  return openSheet(page).locator('ion-item.epub-notes-row');
}
