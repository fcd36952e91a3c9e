import { strToU8, zipSync, type Zippable } from 'fflate';

/** One file of a fixture book; the spine holds the sections in the order given. */
export interface FixtureFile {
  readonly href: string;
  readonly mediaType: string;
  readonly content: string | Uint8Array;
  /** A spine item (shown as a section) rather than a resource. */
  readonly section?: boolean;
}

const navHref = 'nav.xhtml';

export interface FixtureBookOptions {
  /** The spine's `page-progression-direction`: `rtl` for a book whose pages turn right to left. */
  readonly pageProgression?: 'ltr' | 'rtl';
}

/** A minimal EPUB 3 holding `files`, with a table of contents naming its sections. */
export function epubOf(
  files: readonly FixtureFile[],
  options: FixtureBookOptions = {},
): Uint8Array {
  const items = files.map(
    (file, index) =>
      `<item id="f${String(index)}" href="${file.href}" media-type="${file.mediaType}"/>`,
  );
  const spine = files.flatMap((file, index) =>
    file.section === true ? [`<itemref idref="f${String(index)}"/>`] : [],
  );
  const toc = files
    .filter((file) => file.section === true)
    .map((file) => `<li><a href="${file.href}">${file.href}</a></li>`);
  const zip: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`),
    'content.opf': strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:00000000-0000-4000-8000-000000000001</dc:identifier>
    <dc:title>Fixture</dc:title><dc:language>en</dc:language>
    <meta property="dcterms:modified">2024-05-01T09:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="${navHref}" media-type="application/xhtml+xml" properties="nav"/>
    ${items.join('\n    ')}
  </manifest>
  <spine${options.pageProgression === undefined ? '' : ` page-progression-direction="${options.pageProgression}"`}>${spine.join('')}</spine>
</package>`),
    [navHref]: strToU8(`<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>Contents</title></head>
<body><nav epub:type="toc"><ol>${toc.join('')}</ol></nav></body>
</html>`),
  };
  for (const file of files) {
    zip[file.href] = typeof file.content === 'string' ? strToU8(file.content) : file.content;
  }
  return zipSync(zip);
}

/** An XHTML section whose markup is `html` as given, after the XML declaration. */
export function xhtmlSection(href: string, html: string): FixtureFile {
  return {
    href,
    mediaType: 'application/xhtml+xml',
    content: `<?xml version="1.0" encoding="UTF-8"?>\n${html}`,
    section: true,
  };
}

/** A minimal EPUB 3 whose one chapter has `body` as its markup (for hostile content). */
export function epubWithChapter(body: string): Uint8Array {
  return epubOf([
    xhtmlSection(
      'chapter.xhtml',
      `<html xmlns="http://www.w3.org/1999/xhtml">
<head><title>Chapter</title></head>
<body>${body}</body>
</html>`,
    ),
  ]);
}
