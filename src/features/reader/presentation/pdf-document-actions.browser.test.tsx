import { PDFDocument, PDFName, PDFString, StandardFonts, type PDFDict } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, inject, it, vi, type MockInstance } from 'vitest';
import { mountReader, until, type MountedReader } from '../test-support/reader-harness.tsx';
import { readerStoresPerTest, storedBook } from '../test-support/reader-store.ts';

const siteUrl = inject('demoSiteUrl');
const readers = readerStoresPerTest();
const mounted: MountedReader[] = [];
const flag = 'pdfScriptRan';
const webLink = 'http://127.0.0.1:9/outside/pdf-link';
const flags = window as unknown as Record<string, unknown>;
let opened: MockInstance<typeof window.open>;

beforeEach(() => {
  Reflect.deleteProperty(flags, flag);
  opened = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(async () => {
  for (const m of mounted.splice(0)) await m.unmount();
  opened.mockRestore();
});

const script = `try { window.${flag} = 1; parent.${flag} = 1; } catch (e) {} app.alert('ran');`;

/** One page that runs JavaScript when opened and has a web link and a JavaScript link. */
async function pdfWithActions(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 400]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText('A page with actions', { x: 20, y: 360, size: 14, font });
  page.drawText('Web link', { x: 20, y: 305, size: 14, font });
  page.drawText('Script link', { x: 20, y: 255, size: 14, font });
  const javaScript = (): PDFDict =>
    doc.context.obj({ Type: 'Action', S: 'JavaScript', JS: PDFString.of(script) });
  doc.catalog.set(PDFName.of('OpenAction'), javaScript());
  const link = (rect: number[], action: PDFDict) =>
    doc.context.register(
      doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0], A: action }),
    );
  page.node.set(
    PDFName.of('Annots'),
    doc.context.obj([
      link([20, 300, 200, 320], doc.context.obj({ S: 'URI', URI: PDFString.of(webLink) })),
      link([20, 250, 200, 270], javaScript()),
    ]),
  );
  return doc.save();
}

describe('PdfReaderScreen and a document that carries actions', () => {
  it('runs none of its JavaScript and opens its web link only through the URL opener', async () => {
    const reader = readers(siteUrl);
    const row = await storedBook(reader, 9200, await pdfWithActions(), 'pdf');
    mounted.push(await mountReader(reader.store, row));
    const links = (): HTMLElement[] => [
      ...document.querySelectorAll<HTMLElement>('.annotationLayer .linkAnnotation'),
    ];
    await until(() => links().length === 2, 10_000, 'the page with its links');
    const [webSection, scripted] = links();
    const web = webSection?.querySelector('a');
    if (!web || !scripted) throw new Error('links missing');
    // Without scripting, pdf.js gives the script link nothing to follow.
    expect(scripted.querySelector('a')).toBeNull();

    scripted.click();
    expect(opened).not.toHaveBeenCalled();
    web.click();
    expect(opened.mock.calls).toEqual([[webLink, '_blank', 'noopener']]);
    // The reader is still on its page: nothing navigated it.
    expect(document.querySelector('.pdf-viewer')).not.toBeNull();

    expect(flags[flag]).toBeUndefined();
    // pdf.js's scripting sandbox was never even loaded.
    const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
    expect(loaded.filter((name) => /sandbox|scripting/i.test(name))).toEqual([]);
  });
});
