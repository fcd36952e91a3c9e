import type { FoliateView } from 'foliate-js/view.js';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { epubOf, xhtmlSection } from '../test-support/epub-fixture.ts';
import { hostileBooks, scriptFlag } from '../test-support/hostile-epubs.ts';
import { mountReader, until, type MountedReader } from '../test-support/reader-harness.tsx';
import { readerStoresPerTest, siteAdmin, storedBook } from '../test-support/reader-store.ts';

// The demo site listens on another port: for the book, a host outside it.
const outside = inject('demoSiteUrl');
const readers = readerStoresPerTest();
const mounted: MountedReader[] = [];
const messages: unknown[] = [];
const onMessage = (event: MessageEvent): void => {
  messages.push(event.data);
};
const flags = window as unknown as Record<string, unknown>;

beforeEach(async () => {
  await siteAdmin(outside, 'POST', '/reset');
  await siteAdmin(outside, 'DELETE', '/requests');
  messages.length = 0;
  Reflect.deleteProperty(flags, scriptFlag);
  window.addEventListener('message', onMessage);
});
afterEach(async () => {
  window.removeEventListener('message', onMessage);
  for (const m of mounted.splice(0)) await m.unmount();
});

function sectionDocument(): Document | undefined {
  const view = document.querySelector<FoliateView>('foliate-view');
  // The renderer exists only once the book is open.
  const renderer: FoliateView['renderer'] | undefined = view?.renderer;
  return renderer?.getContents()[0]?.doc;
}

async function openBook(bytes: Uint8Array): Promise<void> {
  const reader = readers(outside);
  const row = await storedBook(reader, 9100, bytes, 'epub');
  mounted.push(await mountReader(reader.store, row));
}

/** The section is shown and done loading: its images, fonts and one more frame of its own. */
async function settled(marker: string): Promise<Document> {
  await until(
    () => sectionDocument()?.documentElement.textContent.includes(marker) === true,
    10_000,
    'the section on screen',
  );
  const doc = sectionDocument();
  if (!doc) throw new Error('no section');
  await until(
    () => Array.from(doc.images).every((image) => image.complete),
    5000,
    'images settled',
  );
  await doc.fonts.ready;
  await new Promise((resolve) => doc.defaultView?.requestAnimationFrame(resolve));
  return doc;
}

async function outsideRequests(): Promise<string[]> {
  // A request of our own orders the check after anything the book might have sent.
  await fetch(`${outside}/wp-json/`);
  const { requests } = await siteAdmin<{ requests: { path: string }[] }>(
    outside,
    'GET',
    '/requests',
  );
  return requests.map((r) => r.path).filter((path) => path.startsWith('/outside/'));
}

describe('EpubReaderScreen with hostile books', () => {
  it.each(hostileBooks(outside).map((b) => [b.name, b] as const))(
    '%s: nothing runs and nothing leaves the book',
    async (_name, book) => {
      await openBook(book.bytes);
      const doc = await settled(book.marker);
      if (book.clicks) {
        for (const link of doc.querySelectorAll<HTMLElement | SVGElement>('a')) {
          link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
        await new Promise((resolve) => doc.defaultView?.requestAnimationFrame(resolve));
      }
      expect(flags[scriptFlag]).toBeUndefined();
      expect(messages).toEqual([]);
      expect(await outsideRequests()).toEqual([]);
      expect(doc.querySelector('script, iframe, object, embed, meta[http-equiv="refresh"]')).toBe(
        null,
      );
    },
  );

  it('still shows a plain book with its images, styles and contents', async () => {
    const canvas = new OffscreenCanvas(40, 30);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#c00';
    context.fillRect(0, 0, 40, 30);
    const png = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    await openBook(
      epubOf([
        xhtmlSection(
          'chapter.xhtml',
          '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title>' +
            '<link rel="stylesheet" type="text/css" href="styles/book.css"/>' +
            '<style>em { color: rgb(0, 128, 0); }</style></head>' +
            '<body><h1 id="title">The Plain Chapter</h1>' +
            '<p>Words with <em>stress</em> and <a href="#title">a link</a>.</p>' +
            '<p style="background-image: url(images/dot.png)" id="bg">Background.</p>' +
            '<img src="images/dot.png" alt="A red dot"/></body></html>',
        ),
        {
          href: 'styles/book.css',
          mediaType: 'text/css',
          content: 'h1 { color: rgb(0, 0, 255); background-image: url("../images/dot.png"); }',
        },
        { href: 'images/dot.png', mediaType: 'image/png', content: png },
      ]),
    );
    const doc = await settled('The Plain Chapter');
    const image = doc.querySelector('img');
    expect(image?.naturalWidth).toBe(40);
    const view = doc.defaultView;
    if (!view) throw new Error('no window');
    const heading = doc.querySelector('h1');
    if (!heading) throw new Error('no heading');
    expect(view.getComputedStyle(heading).color).toBe('rgb(0, 0, 255)');
    expect(view.getComputedStyle(heading).backgroundImage).toMatch(/^url\("blob:/);
    const em = doc.querySelector('em');
    if (!em) throw new Error('no emphasis');
    expect(view.getComputedStyle(em).color).toBe('rgb(0, 128, 0)');
    const bg = doc.getElementById('bg');
    if (!bg) throw new Error('no paragraph');
    expect(view.getComputedStyle(bg).backgroundImage).toMatch(/^url\("blob:/);
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('#title');
  });
});
