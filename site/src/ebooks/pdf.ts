import { PDFDocument, PDFName, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import { seedFacts } from '../seed/seed-facts.ts';
import { encodeJpeg, padImage } from '../media/encoders.ts';
import { paragraph, random } from '../seed/prose.ts';

const { pdf, products } = seedFacts;

export interface PdfOptions {
  /** Number of pages, at least 20 (default 24). */
  pages?: number;
  /** At least this many bytes, reached as `layout` says. */
  minBytes?: number;
  /**
   * `padded` (default): an unused stream fills the file. `scanned`: a book of scanned
   * pages, each with a picture of its own under its text (at least one page per MB), the
   * pictures sharing the size between them; what a viewer needs for one page is then
   * that page's picture, not the whole file.
   */
  layout?: 'padded' | 'scanned';
}

const scannedPageBytes = 1_000_000;

/** A page-sized scan: a paper tone that differs from page to page, grown to `bytes`. */
function scannedPicture(page: number, width: number, height: number, bytes: number): Uint8Array {
  const tone = 235 - (page % 16);
  const picture = encodeJpeg(width, height, (x, y) => {
    const grain = (x * 7 + y * 13 + page) % 9;
    return [tone + grain - 4, tone + grain - 6, tone - grain - 12];
  });
  return padImage(picture, 'image/jpeg', bytes);
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (font.widthOfTextAtSize(next, size) > width && line !== '') {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * A PDF with real, searchable text on every page: a heading, "Page N of M" and prose; the
 * word of `seedFacts.pdf.uniqueWord` appears on its listed pages only.
 */
export async function buildPdf(options: PdfOptions = {}): Promise<Uint8Array> {
  const scanned = options.layout === 'scanned';
  const pageCount = Math.max(
    20,
    options.pages ?? pdf.defaultPages,
    scanned ? Math.ceil((options.minBytes ?? 0) / scannedPageBytes) : 0,
  );
  const pictureBytes = scanned ? Math.ceil((options.minBytes ?? 0) / pageCount) : 0;
  const doc = await PDFDocument.create();
  doc.setTitle(products.pdf.name);
  doc.setAuthor('Mara Whitlock');
  doc.setCreator(seedFacts.siteName);
  doc.setProducer('pdf-lib');
  const fixed = new Date('2024-05-01T09:00:00Z');
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const rng = random(502);
  const [width, height] = [420, 595];
  const margin = 48;
  for (let n = 1; n <= pageCount; n++) {
    const page = doc.addPage([width, height]);
    if (scanned) {
      const picture = await doc.embedJpg(scannedPicture(n, width, height, pictureBytes));
      page.drawImage(picture, { x: 0, y: 0, width, height });
    }
    let y = height - margin;
    page.drawText(`Chapter ${Math.ceil(n / 3)}: ${products.pdf.name}`, {
      x: margin,
      y,
      size: 14,
      font: bold,
    });
    y -= 24;
    page.drawText(`Page ${n} of ${pageCount}`, {
      x: margin,
      y,
      size: 9,
      font,
      color: rgb(0.4, 0.4, 0.4),
    });
    y -= 24;
    const texts = [paragraph(rng, 5), paragraph(rng, 5), paragraph(rng, 4)];
    if ((pdf.uniqueWordPages as readonly number[]).includes(n)) {
      texts.splice(1, 0, `A ${pdf.uniqueWord} was seen diving from the alder by the outflow.`);
    }
    for (const text of texts) {
      for (const line of wrap(text, font, 11, width - 2 * margin)) {
        if (y < margin + 20) break;
        page.drawText(line, { x: margin, y, size: 11, font });
        y -= 15;
      }
      y -= 8;
    }
    page.drawText(String(n), { x: width / 2 - 4, y: margin / 2, size: 9, font });
  }
  let bytes = await doc.save();
  if (options.minBytes !== undefined && bytes.length < options.minBytes) {
    const padding = new Uint8Array(options.minBytes - bytes.length).fill(0x20);
    const stream = doc.context.stream(padding);
    doc.catalog.set(PDFName.of('TkwPadding'), doc.context.register(stream));
    bytes = await doc.save();
  }
  return bytes;
}
