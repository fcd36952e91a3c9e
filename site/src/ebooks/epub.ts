import { strToU8, zipSync, type Zippable } from 'fflate';
import { seedFacts } from '../seed/seed-facts.ts';
import { paragraph, random } from '../seed/prose.ts';
import { escapeHtml } from '../wp/texturize.ts';

const { epub, products } = seedFacts;

export interface EpubOptions {
  /** Pad the chapters until the book is at least this many bytes (default: its natural size, about 100 KB). */
  minBytes?: number;
}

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

function chapterName(index: number): string {
  return `chapter-${String(index + 1).padStart(2, '0')}.xhtml`;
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

function opf(chapters: number): string {
  const items = Array.from(
    { length: chapters },
    (_, i) =>
      `    <item id="ch${i + 1}" href="${chapterName(i)}" media-type="application/xhtml+xml"/>`,
  ).join('\n');
  const spine = Array.from(
    { length: chapters },
    (_, i) => `    <itemref idref="ch${i + 1}"/>`,
  ).join('\n');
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
${items}
  </manifest>
  <spine>
    <itemref idref="nav" linear="no"/>
${spine}
  </spine>
</package>
`;
}

function nav(titles: readonly string[]): string {
  const entries = titles
    .map((title, i) => `      <li><a href="${chapterName(i)}">${escapeHtml(title)}</a></li>`)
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

/**
 * An EPUB 3 book: `mimetype` first and stored, the container, a package document with
 * dcterms:modified, a navigation document and eight chapters of prose. Chapters are stored
 * uncompressed so that padding them sets the file's size.
 */
export function buildEpub(options: EpubOptions = {}): Uint8Array {
  const titles = epub.chapterTitles;
  const rng = random(501);
  const paragraphs = titles.map(() => Array.from({ length: 36 }, () => paragraph(rng)));
  const natural = paragraphs.flat().reduce((sum, p) => sum + p.length + 8, 0);
  const extra = Math.max(0, (options.minBytes ?? 0) - natural);
  const filler = Array.from({ length: 200 }, () => paragraph(rng));
  const perChapter = Math.ceil(extra / titles.length);

  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(containerXml),
    'OEBPS/content.opf': strToU8(opf(titles.length)),
    'OEBPS/nav.xhtml': strToU8(nav(titles)),
    'OEBPS/style.css': strToU8(css),
  };
  titles.forEach((title, i) => {
    const parts = (paragraphs[i] ?? []).map((p) => `<p>${p}</p>`);
    let padded = 0;
    for (let k = 0; padded < perChapter; k++) {
      const p = `<p>${filler[(i * 31 + k) % filler.length] ?? ''}</p>`;
      parts.push(p);
      padded += p.length + 1;
    }
    const body = `<section epub:type="chapter" id="chapter-${i + 1}">\n<h1>${escapeHtml(title)}</h1>\n${parts.join('\n')}\n</section>`;
    files[`OEBPS/${chapterName(i)}`] = [strToU8(xhtml(title, body)), { level: 0 }];
  });
  return zipSync(files, { level: 6, mtime: new Date('2024-05-01T09:00:00Z') });
}
