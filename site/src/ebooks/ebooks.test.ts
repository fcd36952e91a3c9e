import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { seedFacts, useDemoSite } from '../../../test/demo-site.ts';
import { bearer } from '../testing/http.ts';
import { buildEpub, illustratedChapters } from './epub.ts';
import { buildPdf } from './pdf.ts';

const fontsDir = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

/** Fails on a tag that closes out of order or stays open. */
function expectWellFormed(xml: string, name: string): void {
  const stack: string[] = [];
  for (const [, closing, tag, , selfClosing] of xml.matchAll(
    /<(\/?)([A-Za-z][\w:.-]*)([^>]*?)(\/?)>/g,
  )) {
    if (tag === undefined || selfClosing === '/') continue;
    if (closing === '/') expect(stack.pop(), `${name}: </${tag}>`).toBe(tag);
    else stack.push(tag);
  }
  expect(stack, `${name}: unclosed`).toEqual([]);
  expect(xml, `${name}: bare ampersand`).not.toMatch(/&(?!#?\w+;)/);
}

describe('EPUB', () => {
  const book = buildEpub();
  const files = unzipSync(book);
  const text = (path: string): string => {
    const bytes = files[path];
    if (!bytes) throw new Error(`${path} missing from the book`);
    return strFromU8(bytes);
  };

  it('starts with the mimetype entry, stored, without extra fields', () => {
    const view = new DataView(book.buffer, book.byteOffset, book.byteLength);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    expect(view.getUint16(8, true)).toBe(0);
    expect(view.getUint16(26, true)).toBe(8);
    expect(view.getUint16(28, true)).toBe(0);
    expect(strFromU8(book.subarray(30, 38))).toBe('mimetype');
    expect(strFromU8(book.subarray(38, 58))).toBe('application/epub+zip');
    expect(Object.keys(files)[0]).toBe('mimetype');
  });

  it('points from the container to a package document with the required metadata', () => {
    expect(text('META-INF/container.xml')).toContain('full-path="OEBPS/content.opf"');
    const opf = text('OEBPS/content.opf');
    expect(opf).toContain('version="3.0"');
    expect(opf).toContain(
      `<dc:identifier id="book-id">${seedFacts.epub.identifier}</dc:identifier>`,
    );
    expect(opf).toMatch(
      /<meta property="dcterms:modified">\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z<\/meta>/,
    );
    expect(opf).toContain('<dc:language>en</dc:language>');
    expect(opf).toContain('properties="nav"');
  });

  it('lists in its manifest exactly the files of the book, and spines every chapter', () => {
    const opf = text('OEBPS/content.opf');
    const hrefs = [...opf.matchAll(/href="([^"]+)"/g)].map((m) => `OEBPS/${m[1] ?? ''}`);
    const content = Object.keys(files).filter(
      (name) => name.startsWith('OEBPS/') && name !== 'OEBPS/content.opf',
    );
    expect(hrefs.sort()).toEqual(content.sort());
    const spine = [...opf.matchAll(/<itemref idref="(ch\d+)"/g)].map((m) => m[1]);
    expect(spine).toHaveLength(seedFacts.epub.chapterTitles.length);
  });

  it('has a table of contents and well-formed chapters with pages of text', () => {
    const nav = text('OEBPS/nav.xhtml');
    expect(nav).toContain('epub:type="toc"');
    seedFacts.epub.chapterTitles.forEach((title, i) => {
      const name = `chapter-${String(i + 1).padStart(2, '0')}.xhtml`;
      expect(nav).toContain(`href="${name}"`);
      const chapter = text(`OEBPS/${name}`);
      expectWellFormed(chapter, name);
      expect(chapter).toContain(title);
      expect(chapter.replace(/<[^>]*>/g, ' ').split(/\s+/).length).toBeGreaterThan(2000);
    });
    expectWellFormed(nav, 'nav.xhtml');
    expectWellFormed(text('OEBPS/content.opf'), 'content.opf');
  });

  it('grows to the size asked for', () => {
    const big = buildEpub({ minBytes: 3_000_000 });
    expect(big.length).toBeGreaterThanOrEqual(3_000_000);
    expect(big.length).toBeLessThan(3_200_000);
    expect(Object.keys(unzipSync(big))).toEqual(Object.keys(files));
  });
});

describe('illustrated EPUB', () => {
  const book = buildEpub({ layout: 'illustrated', minBytes: 4_000_000 });
  const files = unzipSync(book);
  const text = (path: string): string => strFromU8(files[path] ?? new Uint8Array());
  const chapters = Object.keys(files).filter((name) => /chapter-\d+\.xhtml$/.test(name));
  const pictures = Object.keys(files).filter((name) => name.endsWith('.png'));

  it('reaches its size with large pictures, not long chapters', () => {
    expect(book.length).toBeGreaterThanOrEqual(4_000_000);
    expect(book.length).toBeLessThan(5_000_000);
    expect(pictures.length).toBeGreaterThan(1);
    for (const name of pictures) {
      const png = files[name] ?? new Uint8Array();
      expect(strFromU8(png.subarray(1, 4)), name).toBe('PNG');
      expect(png.length, name).toBeGreaterThan(300_000);
    }
  });

  it('has hundreds of chapters of ordinary length, all in the spine and the contents', () => {
    expect(chapters).toHaveLength(illustratedChapters);
    expect(illustratedChapters).toBeGreaterThanOrEqual(200);
    const opf = text('OEBPS/content.opf');
    const nav = text('OEBPS/nav.xhtml');
    expect([...opf.matchAll(/<itemref idref="ch\d+"/g)]).toHaveLength(chapters.length);
    for (const name of chapters) {
      const chapter = text(name);
      expectWellFormed(chapter, name);
      const words = chapter.replace(/<[^>]*>/g, ' ').split(/\s+/).length;
      expect(words, name).toBeGreaterThan(1500);
      expect(words, name).toBeLessThan(6000);
      expect(nav).toContain(`href="${name.slice('OEBPS/'.length)}"`);
    }
  });

  it('shows every picture once, starting in chapter one, each listed in the manifest', () => {
    const opf = text('OEBPS/content.opf');
    const hrefs = [...opf.matchAll(/href="([^"]+)"/g)].map((m) => `OEBPS/${m[1] ?? ''}`);
    const content = Object.keys(files).filter(
      (name) => name.startsWith('OEBPS/') && name !== 'OEBPS/content.opf',
    );
    expect(hrefs.sort()).toEqual(content.sort());
    const shown = chapters.flatMap((name) =>
      [...text(name).matchAll(/<img src="([^"]+)"/g)].map((m) => `OEBPS/${m[1] ?? ''}`),
    );
    expect(shown.sort()).toEqual([...pictures].sort());
    expect(text(chapters[0] ?? '')).toContain('<img src="images/plate-001.png"');
    expect(Object.keys(files)[0]).toBe('mimetype');
  });
});

describe('PDF', () => {
  async function pageTexts(bytes: Uint8Array): Promise<string[]> {
    const task = getDocument({
      data: bytes.slice(),
      standardFontDataUrl: fontsDir,
    });
    const doc = await task.promise;
    const texts: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    }
    await task.destroy();
    return texts;
  }

  it('loads in pdf-lib with the default 24 pages and its title', async () => {
    const doc = await PDFDocument.load(await buildPdf());
    expect(doc.getPageCount()).toBe(seedFacts.pdf.defaultPages);
    expect(doc.getTitle()).toBe(seedFacts.products.pdf.name);
  });

  it('has searchable text on every page, and the unique word only where listed', async () => {
    const texts = await pageTexts(await buildPdf());
    texts.forEach((pageText, i) => {
      expect(pageText).toContain(`Page ${i + 1} of ${texts.length}`);
      expect(pageText.split(/\s+/).length).toBeGreaterThan(60);
    });
    const withWord = texts.flatMap((pageText, i) =>
      pageText.includes(seedFacts.pdf.uniqueWord) ? [i + 1] : [],
    );
    expect(withWord).toEqual(seedFacts.pdf.uniqueWordPages);
  });

  it('takes a page count (never under 20) and a minimum size', async () => {
    expect((await PDFDocument.load(await buildPdf({ pages: 31 }))).getPageCount()).toBe(31);
    expect((await PDFDocument.load(await buildPdf({ pages: 3 }))).getPageCount()).toBe(20);
    const padded = await buildPdf({ minBytes: 2_000_000 });
    expect(padded.length).toBeGreaterThanOrEqual(2_000_000);
    expect((await PDFDocument.load(padded)).getPageCount()).toBe(24);
  });

  it('scanned: a picture of its own on each page, at least a page per MB, text kept', async () => {
    const scanned = await buildPdf({ minBytes: 30_000_000, layout: 'scanned' });
    expect(scanned.length).toBeGreaterThanOrEqual(30_000_000);
    const doc = await PDFDocument.load(scanned);
    expect(doc.getPageCount()).toBe(30);
    // Each page's resources name one picture, and no two pages share it.
    const pictures = doc.getPages().map((page) => {
      const names = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict).keys() ?? [];
      expect(names).toHaveLength(1);
      return page.node
        .Resources()
        ?.lookup(PDFName.of('XObject'), PDFDict)
        .get(names[0] ?? PDFName.of('none'));
    });
    expect(new Set(pictures.map(String)).size).toBe(30);
    const texts = await pageTexts(scanned);
    expect(texts[29]).toContain('Page 30 of 30');
  });
});

describe('served ebooks', () => {
  const demo = useDemoSite({ seed: { posts: 0, pdfPages: 30, epubBytes: 1_500_000 } });

  async function download(id: number): Promise<Uint8Array> {
    const token = await demo.site.issueToken(seedFacts.users.demo.id);
    const response = await fetch(`${demo.site.restUrl}/tkw/v1/downloads/${id}`, {
      headers: bearer(token),
    });
    return new Uint8Array(await response.arrayBuffer());
  }

  it('are built with the seed options', async () => {
    const epub = await download(seedFacts.products.epub.id);
    expect(epub.length).toBeGreaterThanOrEqual(1_500_000);
    expect(Object.keys(unzipSync(epub))[0]).toBe('mimetype');
    const pdf = await PDFDocument.load(await download(seedFacts.products.pdf.id));
    expect(pdf.getPageCount()).toBe(30);
  });
});
