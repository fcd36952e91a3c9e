import type { FoliateView } from 'foliate-js/view.js';
import { moon, sunny } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, inject, it, vi, type MockInstance } from 'vitest';
import { userEvent } from 'vitest/browser';
import { seedFacts } from '../../../../site/src/seed/seed-facts.ts';
import type { Entitlement } from '../../../core/database/schema.ts';
import { textSizeControllerProvider } from '../../../core/reading/text-size-controller.ts';
import type { TextSizePreference } from '../../../core/reading/text-size.ts';
import { epubWithChapter } from '../test-support/epub-fixture.ts';
import {
  eventually,
  mountReader,
  until,
  type MountedReader,
} from '../test-support/reader-harness.tsx';
import {
  downloadedBook,
  progressReports,
  readerStoresPerTest,
  siteAdmin,
  signIn,
  storedBook,
  type ReaderStore,
} from '../test-support/reader-store.ts';

const siteUrl = inject('demoSiteUrl');
const readers = readerStoresPerTest();
const epubId = seedFacts.products.epub.id;
const { chapterTitles } = seedFacts.epub;
const failedText = 'The downloaded file is missing or unreadable. Go back and re-download it.';
const mounted: MountedReader[] = [];
let debug: MockInstance<typeof console.debug>;

beforeEach(async () => {
  await siteAdmin(siteUrl, 'POST', '/reset');
  debug = vi.spyOn(console, 'debug');
});
afterEach(async () => {
  for (const m of mounted.splice(0)) await m.unmount();
  debug.mockRestore();
});

async function signedInReader(): Promise<ReaderStore> {
  const reader = readers(siteUrl);
  await signIn(reader.store, siteUrl);
  return reader;
}

async function open(reader: ReaderStore, row: Entitlement): Promise<MountedReader> {
  const m = await mountReader(reader.store, row);
  mounted.push(m);
  return m;
}

async function close(m: MountedReader): Promise<void> {
  mounted.splice(mounted.indexOf(m), 1);
  await m.unmount();
}

function view(): FoliateView | null {
  return document.querySelector('foliate-view');
}

/** The text on the page now, as the viewer last reported it. */
function visibleText(): string {
  return view()?.lastLocation?.range?.toString().replace(/\s+/g, ' ').trim() ?? '';
}

function sectionDocument(): Document | undefined {
  return view()?.renderer.getContents()[0]?.doc;
}

async function shown(): Promise<void> {
  await until(() => visibleText() !== '', 10_000, 'a page on screen');
}

function action(label: string): HTMLIonButtonElement {
  const button = document.querySelector<HTMLIonButtonElement>(`ion-button[aria-label="${label}"]`);
  if (!button) throw new Error(`no button "${label}"`);
  return button;
}

/** The chapter line's button that opens the contents; null when there is none. */
function contentsButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('button[title="Table of contents"]');
}

function bookFontSize(): string {
  const doc = sectionDocument();
  return doc ? getComputedStyle(doc.documentElement).fontSize : '';
}

function readerPage(): HTMLElement {
  const page = document.querySelector<HTMLElement>('.reader-frame');
  if (!page) throw new Error('no reader on screen');
  return page;
}

function debugLines(): string[] {
  return debug.mock.calls.map((args) => args.map(String).join(' '));
}

describe('EpubReaderScreen: position', () => {
  it('opens a book without a stored position at its beginning and records where it is', async () => {
    const reader = await signedInReader();
    await open(reader, await downloadedBook(reader, epubId));
    await shown();
    expect(visibleText().startsWith(chapterTitles[0])).toBe(true);

    const stored = await eventually(
      () => reader.reading.readingLocator(epubId),
      (locator) => locator !== null,
    );
    expect(stored).toMatch(/^epubcfi\(\/6\/\d+!.*\)$/);
    // A range would carry commas; the stored form is its collapsed start.
    expect(stored).not.toContain(',');
    const reports = await eventually(
      () => progressReports(siteUrl),
      (r) => r.some((report) => report.body.locator === stored),
    );
    for (const report of reports) {
      expect(report.body.product_id).toBe(epubId);
      expect(report.raw).toContain('"bookmarks":[]');
    }
  });

  it('resumes at the stored position after pages were turned', async () => {
    const reader = await signedInReader();
    const row = await downloadedBook(reader, epubId);
    const first = await open(reader, row);
    await shown();
    for (let turn = 0; turn < 3; turn++) {
      const before = visibleText();
      await userEvent.keyboard('{ArrowRight}');
      await until(() => visibleText() !== before, 5000, 'the next page');
    }
    const left = visibleText();
    const locator = await eventually(
      () => reader.reading.readingLocator(epubId),
      (stored) => stored !== null && !stored.endsWith('!/4)'),
    );
    await eventually(
      () => progressReports(siteUrl),
      (r) => r.some((report) => report.body.locator === locator),
    );
    await close(first);

    await open(reader, row);
    await shown();
    expect(visibleText().slice(0, 120)).toBe(left.slice(0, 120));
    expect(left.startsWith(chapterTitles[0])).toBe(false);
  });

  it('goes to a chapter of the table of contents and records it like any move', async () => {
    const reader = await signedInReader();
    await open(reader, await downloadedBook(reader, epubId));
    await shown();
    const contents = contentsButton();
    if (!contents) throw new Error('no way to the contents');
    contents.click();
    const sheet = await eventually(
      () => Promise.resolve(document.querySelector('ion-modal.show-modal')),
      (modal) => modal !== null && modal.querySelectorAll('ion-item').length > 0,
    );
    const rows = [...(sheet?.querySelectorAll('ion-item') ?? [])];
    expect(rows.map((item) => item.textContent)).toEqual(chapterTitles);
    rows[4]?.click();
    await until(() => visibleText().startsWith(chapterTitles[4]), 10_000, 'the chosen chapter');
    await until(
      () => document.querySelector('ion-modal.show-modal') === null,
      5000,
      'sheet closed',
    );
    const locator = await eventually(
      () => reader.reading.readingLocator(epubId),
      (stored) => stored?.startsWith('epubcfi(/6/12!') === true,
    );
    await eventually(
      () => progressReports(siteUrl),
      (r) => r.some((report) => report.body.locator === locator),
    );
  });
});

describe('EpubReaderScreen: text size', () => {
  it.each<[string, TextSizePreference, string, TextSizePreference, string]>([
    ['Larger text', 'medium', '16px', 'large', '20px'],
    ['Larger text', 'large', '20px', 'large', '20px'],
    ['Smaller text', 'medium', '16px', 'small', '13.6px'],
    ['Smaller text', 'small', '13.6px', 'small', '13.6px'],
  ])('"%s" at %s (%s) gives %s (%s), app-wide', async (label, from, before, to, after) => {
    const reader = await signedInReader();
    const textSize = reader.store.get(textSizeControllerProvider);
    await textSize.loaded;
    await textSize.setPreference(from);
    await open(reader, await downloadedBook(reader, epubId));
    await shown();
    await until(() => bookFontSize() === before, 5000, `the font size ${before}`);

    action(label).click();
    await eventually(
      () => reader.preferences.readSetting('reading_text_size'),
      (stored) => stored === to,
    );
    expect(textSize.state).toEqual({ status: 'data', value: to });
    await until(() => bookFontSize() === after, 5000, `the font size ${after}`);
  });

  it('follows a change of the text size made elsewhere', async () => {
    const reader = await signedInReader();
    await open(reader, await downloadedBook(reader, epubId));
    await shown();
    await until(() => bookFontSize() === '16px');
    void reader.store.get(textSizeControllerProvider).setPreference('large');
    await until(() => bookFontSize() === '20px', 5000, 'the larger size');
  });
});

describe('EpubReaderScreen: theme', () => {
  function pageColors(): { text: string; background: string; around: string; edge: string } {
    const doc = sectionDocument();
    const style = doc ? getComputedStyle(doc.documentElement) : undefined;
    const content = readerPage().querySelector('ion-content');
    return {
      text: style?.color ?? '',
      background: style?.backgroundColor ?? '',
      edge: style?.getPropertyValue('--theme-bg-color').trim() ?? '',
      around: content ? getComputedStyle(content).getPropertyValue('--background').trim() : '',
    };
  }

  function themeIcon(): string | null {
    return action('Toggle theme').querySelector('ion-icon')?.getAttribute('icon') ?? null;
  }

  it('switches to dark and back to light, for this opening only', async () => {
    const reader = await signedInReader();
    const row = await downloadedBook(reader, epubId);
    const first = await open(reader, row);
    await shown();
    expect(themeIcon()).toBe(moon);

    action('Toggle theme').click();
    await until(() => pageColors().background === 'rgb(18, 18, 18)', 5000, 'dark page');
    expect(pageColors()).toEqual({
      text: 'rgb(255, 255, 255)',
      background: 'rgb(18, 18, 18)',
      edge: '#121212',
      around: '#121212',
    });
    expect(themeIcon()).toBe(sunny);

    action('Toggle theme').click();
    await until(() => pageColors().background === 'rgb(255, 255, 255)', 5000, 'light page');
    expect(pageColors()).toEqual({
      text: 'rgb(0, 0, 0)',
      background: 'rgb(255, 255, 255)',
      edge: '#ffffff',
      around: '#ffffff',
    });
    expect(themeIcon()).toBe(moon);
    await close(first);

    await open(reader, row);
    await shown();
    expect(themeIcon()).toBe(moon);
    expect(pageColors().around).toBe('#ffffff');
    // No theme of its own: the book's and the viewer's default colours.
    expect(pageColors().edge).toBe('');
    expect(await reader.preferences.readSetting('reading_theme')).toBeNull();
  });
});

describe('EpubReaderScreen: loading and failures', () => {
  it('keeps its actions disabled while loading and shows a spinner', async () => {
    const reader = await signedInReader();
    const row = await downloadedBook(reader, epubId);
    const firstSeen: { disabled: boolean[]; spinner: boolean }[] = [];
    const watcher = new MutationObserver(() => {
      const buttons = [
        ...document.querySelectorAll<HTMLIonButtonElement>('.reader-frame ion-button[title]'),
      ];
      if (buttons.length > 0 && firstSeen.length === 0) {
        firstSeen.push({
          disabled: buttons.map((b) => b.disabled),
          spinner: document.querySelector('.reader-frame ion-spinner') !== null,
        });
      }
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    await open(reader, row);
    watcher.disconnect();
    await shown();
    expect(firstSeen).toEqual([{ disabled: [false, true, true, true, true], spinner: true }]);
    const labels = ['Smaller text', 'Larger text', 'Toggle theme', 'Notes'];
    expect(labels.map((label) => action(label).disabled)).toEqual([false, false, false, false]);
    await until(() => contentsButton() !== null, 5000, 'the contents under the page');
  });

  type Breakage = (reader: ReaderStore, row: Entitlement) => Promise<Entitlement>;
  it.each<[string, Breakage]>([
    ['a row without a path', (_, row) => Promise.resolve({ ...row, localEncryptedPath: null })],
    ['a missing file', (_, row) => Promise.resolve({ ...row, localEncryptedPath: 'ebooks/7.enc' })],
    [
      'a file made under a key that is no longer stored',
      async (reader, row) => {
        await reader.platform.secureStore.delete('ebook_aes_key');
        return row;
      },
    ],
    [
      'a file that decrypts to something other than an EPUB',
      (reader) => storedBook(reader, epubId, new TextEncoder().encode('not a book'), 'epub'),
    ],
  ])('shows the error view for %s; "Go Back" returns', async (_, breakage) => {
    const reader = await signedInReader();
    const row = await breakage(reader, await downloadedBook(reader, epubId));
    const m = await open(reader, row);
    await until(() => readerPage().textContent.includes(failedText), 10_000, 'the error view');
    const labels = ['Smaller text', 'Larger text', 'Toggle theme'];
    expect(labels.map((label) => action(label).disabled)).toEqual([true, true, true]);
    expect(contentsButton()).toBeNull();
    const lines = debugLines().filter((line) => line.startsWith('[epub-reader]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\[epub-reader\\] failed to open ${epubId}: .+`));

    const goBack = [...readerPage().querySelectorAll('ion-button')].find(
      (b) => b.textContent === 'Go Back',
    );
    goBack?.click();
    await until(() => m.visibleScreen() === 'library', 5000, 'the library');
  });

  it('runs no script of the book', async () => {
    const reader = await signedInReader();
    const flags = window as unknown as Record<string, unknown>;
    delete flags['bookScriptRan'];
    const row = await storedBook(
      reader,
      9001,
      epubWithChapter(
        '<p id="text">Harmless words.</p>' +
          '<script>parent.bookScriptRan = "inline";</script>' +
          '<img src="missing.png" alt="" onerror="parent.bookScriptRan = \'handler\'"/>',
      ),
      'epub',
    );
    await open(reader, row);
    await until(() => visibleText().includes('Harmless words.'), 10_000, 'the chapter');
    const doc = sectionDocument();
    await until(() => doc?.querySelector('img')?.complete === true, 5000, 'the image settled');
    expect(flags['bookScriptRan']).toBeUndefined();
    expect(doc?.head.querySelector('meta[http-equiv="Content-Security-Policy"]')).not.toBeNull();
  });
});
