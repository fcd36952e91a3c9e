import { deflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { encodePng } from '../media/encoders.ts';
import { seedFacts } from '../seed/seed-facts.ts';
import { paragraph, random, title as proseTitle, type Random } from '../seed/prose.ts';
import { escapeHtml } from '../wp/texturize.ts';

const { epub, products } = seedFacts;

export interface EpubOptions {
  /**
   * The book's size in bytes, at least (default: its natural size, about 100 KB). A padded
   * book lengthens its eight chapters; an illustrated one adds pictures.
   */
  minBytes?: number;
  /**
   * `padded` (default): eight chapters, padded with prose. `illustrated`: a long book as
   * large ones really are, hundreds of chapters of ordinary length and large pictures.
   */
  layout?: 'padded' | 'illustrated';
}

/** Chapters of an illustrated book, each of about 2,400 words. */
export const illustratedChapters = 320;
const illustratedParagraphs = 40;
/** An illustration's size: a 640 x 480 picture with grain, about 0.5 MB as PNG. */
const pictureWidth = 640;
const pictureHeight = 480;

const containerXml = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;

const css = `body { font-family: serif; line-height: 1.5; margin: 0 5%; }
h1 { font-size: 1.6em; margin: 2em 0 1em; text-align: center; }
p { text-indent: 1.2em; margin: 0 0 0.4em; }
`;
const pictureCss = `figure { margin: 1em 0; text-align: center; }
figure img { max-width: 100%; height: auto; }
`;

function chapterName(index: number, digits = 2): string {
  return `chapter-${String(index + 1).padStart(digits, '0')}.xhtml`;
}

function xhtml(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en" lang="en">
<head>
<meta charset="UTF-8"/>
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" type="text/css" href="style.css"/>
</head>
<body>
${body}
</body>
</html>
`;
}

function opf(chapters: readonly string[], pictures: readonly string[]): string {
  const items = chapters
    .map(
      (name, i) => `    <item id="ch${i + 1}" href="${name}" media-type="application/xhtml+xml"/>`,
    )
    .join('\n');
  const images = pictures
    .map((name, i) => `\n    <item id="img${i + 1}" href="${name}" media-type="image/png"/>`)
    .join('');
  const spine = chapters.map((_, i) => `    <itemref idref="ch${i + 1}"/>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="en">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${epub.identifier}</dc:identifier>
    <dc:title>${escapeHtml(products.epub.name)}</dc:title>
    <dc:creator>Mara Whitlock</dc:creator>
    <dc:language>en</dc:language>
    <dc:publisher>${seedFacts.siteName}</dc:publisher>
    <meta property="dcterms:modified">${epub.modified}</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="css" href="style.css" media-type="text/css"/>
${items}${images}
  </manifest>
  <spine>
    <itemref idref="nav" linear="no"/>
${spine}
  </spine>
</package>
`;
}

function nav(titles: readonly string[], chapters: readonly string[]): string {
  const entries = titles
    .map((title, i) => `      <li><a href="${chapters[i] ?? ''}">${escapeHtml(title)}</a></li>`)
    .join('\n');
  return xhtml(
    'Contents',
    `<nav epub:type="toc" id="toc">
  <h1>Contents</h1>
  <ol>
${entries}
  </ol>
</nav>`,
  );
}

function chapterXhtml(index: number, title: string, parts: readonly string[]): string {
  const body = `<section epub:type="chapter" id="chapter-${index + 1}">\n<h1>${escapeHtml(title)}</h1>\n${parts.join('\n')}\n</section>`;
  return xhtml(title, body);
}

function frame(
  titles: readonly string[],
  chapters: readonly string[],
  pictures: readonly string[],
): Zippable {
  return {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(containerXml),
    'OEBPS/content.opf': strToU8(opf(chapters, pictures)),
    'OEBPS/nav.xhtml': strToU8(nav(titles, chapters)),
    'OEBPS/style.css': strToU8(pictures.length > 0 ? css + pictureCss : css),
  };
}

/** A picture with a painted gradient and grain, which PNG compresses as little as a photograph. */
function picture(rng: Random): Uint8Array {
  const hue = [rng() * 160, rng() * 160, rng() * 160] as const;
  return encodePng(pictureWidth, pictureHeight, (x, y) => {
    const shade = (x + y) / (pictureWidth + pictureHeight);
    const grain = (rng() * 48) | 0;
    return [
      (hue[0] + shade * 80 + grain) | 0,
      (hue[1] + (1 - shade) * 80 + grain) | 0,
      (hue[2] + grain) | 0,
    ];
  });
}

function paddedBook(minBytes: number): Zippable {
  const titles = epub.chapterTitles;
  const chapters = titles.map((_, i) => chapterName(i));
  const rng = random(501);
  const paragraphs = titles.map(() => Array.from({ length: 36 }, () => paragraph(rng)));
  const natural = paragraphs.flat().reduce((sum, p) => sum + p.length + 8, 0);
  const extra = Math.max(0, minBytes - natural);
  const filler = Array.from({ length: 200 }, () => paragraph(rng));
  const perChapter = Math.ceil(extra / titles.length);

  const files = frame(titles, chapters, []);
  titles.forEach((title, i) => {
    const parts = (paragraphs[i] ?? []).map((p) => `<p>${p}</p>`);
    let padded = 0;
    for (let k = 0; padded < perChapter; k++) {
      const p = `<p>${filler[(i * 31 + k) % filler.length] ?? ''}</p>`;
      parts.push(p);
      padded += p.length + 1;
    }
    // Stored uncompressed, so that padding sets the file's size.
    files[`OEBPS/${chapters[i] ?? ''}`] = [strToU8(chapterXhtml(i, title, parts)), { level: 0 }];
  });
  return files;
}

function illustratedBook(minBytes: number): Zippable {
  const rng = random(502);
  const titles = Array.from({ length: illustratedChapters }, (_, i) =>
    i < epub.chapterTitles.length ? (epub.chapterTitles[i] ?? '') : proseTitle(rng, i),
  );
  const chapters = titles.map((_, i) => chapterName(i, 3));
  const texts = titles.map(() =>
    Array.from({ length: illustratedParagraphs }, () => `<p>${paragraph(rng)}</p>`),
  );
  // Pictures until the book has its size, counting the chapters as the zip will hold them.
  let size = texts.reduce((sum, parts) => sum + deflateSync(strToU8(parts.join('\n'))).length, 0);
  const pictures: [string, Uint8Array][] = [];
  while (size < minBytes) {
    const bytes = picture(rng);
    pictures.push([`images/plate-${String(pictures.length + 1).padStart(3, '0')}.png`, bytes]);
    size += bytes.length;
  }
  // Plates spread evenly over the chapters, the first at the head of chapter one.
  pictures.forEach(([name], k) => {
    const parts = texts[Math.floor((k * illustratedChapters) / pictures.length)] ?? [];
    const figure = `<figure><img src="${name}" alt="Plate ${k + 1}" width="${pictureWidth}" height="${pictureHeight}"/></figure>`;
    parts.splice(Math.min(parts.length, 1 + (k % 3) * 12), 0, figure);
  });
  const files = frame(
    titles,
    chapters,
    pictures.map(([name]) => name),
  );
  texts.forEach((parts, i) => {
    files[`OEBPS/${chapters[i] ?? ''}`] = strToU8(chapterXhtml(i, titles[i] ?? '', parts));
  });
  // Already compressed: stored, as book makers do.
  for (const [name, bytes] of pictures) files[`OEBPS/${name}`] = [bytes, { level: 0 }];
  return files;
}

/**
 * An EPUB 3 book: `mimetype` first and stored, the container, a package document with
 * dcterms:modified, a navigation document and its chapters (see `EpubOptions.layout`).
 */
export function buildEpub(options: EpubOptions = {}): Uint8Array {
  const minBytes = options.minBytes ?? 0;
  const files = options.layout === 'illustrated' ? illustratedBook(minBytes) : paddedBook(minBytes);
  return zipSync(files, { level: 6, mtime: new Date('2024-05-01T09:00:00Z') });
}
